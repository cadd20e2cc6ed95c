/**
 * Takes text out of the app: to the clipboard, or to the system's share sheet (Web Share API)
 * where the browser has one. A thin layer over the browser, so states can be tested with a fake.
 */
export interface TextSharer {
  /** Resolves once the text is on the clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
  /**
   * Shares through the system where it can ("shared"; "cancelled" when the user closed the
   * share sheet), and copies the text otherwise ("copied").
   */
  share(text: string): Promise<"shared" | "cancelled" | "copied">;
}

interface ShareNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
}

export class BrowserSharer implements TextSharer {
  constructor(
    private readonly nav: ShareNavigator = globalThis.navigator as ShareNavigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async copy(text: string): Promise<void> {
    if (this.nav?.clipboard) {
      await this.nav.clipboard.writeText(text);
      return;
    }
    // Outside a secure context (the app opened by a LAN address) there is no clipboard API; the
    // older command still copies a selected text field.
    if (!this.doc || !this.copyBySelection(this.doc, text)) throw new Error("the clipboard is not available");
  }

  async share(text: string): Promise<"shared" | "cancelled" | "copied"> {
    const data = { text };
    if (this.nav?.share && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (e) {
        if (e instanceof Error && e.name === "AbortError") return "cancelled";
        // Refused (no user activation, a policy): copy instead.
      }
    }
    await this.copy(text);
    return "copied";
  }

  private copyBySelection(doc: Document, text: string): boolean {
    const field = doc.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.position = "fixed";
    field.style.opacity = "0";
    doc.body.append(field);
    field.select();
    try {
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
