import type { PageAyah, PageData } from "../../models";
import type { MessageQueue } from "../../state/messages";
import type { TextSharer } from "../../platform/share";
import { StateBase } from "../../state/state";
import type { OverlayService } from "../../services/overlay_service";
import { ayahActionsRoute } from "./overlay_routes";
import { arabicDigits, ayahCitation } from "./page_text";

export interface AyahActionsDeps {
  messages: MessageQueue;
  overlays: OverlayService;
  /** Copies and shares ayahs. */
  sharer: TextSharer;
  /** The page the reader shows, once it has arrived. */
  pageData: () => PageData | null;
  /** Opens the word sheet for a word of the page (the sheet's own action). */
  openWord: (key: string) => void;
}

/** The ayah actions: a long-pressed word's ayah selected on the page, copied, shared, or its word opened. */
export class AyahActionsState extends StateBase {
  /** The ayah drawn as selected on the page while its actions are open. */
  selectedAyah: PageAyah | null = null;

  constructor(private readonly deps: AyahActionsDeps) {
    super();
  }

  /**
   * Selects the ayah of a word and opens its actions; the selection goes when they close (an
   * action chosen, Escape, Back, a touch outside).
   */
  async select(key: string): Promise<void> {
    const ayah = this.deps.pageData()?.ayahs.find((a) => a.words.includes(key));
    if (!ayah || this.disposed) return;
    this.selectedAyah = ayah;
    this.redraw();
    const action = await this.deps.overlays.open(ayahActionsRoute, {
      title: `سورة ${ayah.suraName}، الآية ${arabicDigits(ayah.ayah)}`,
      text: ayah.text,
    });
    if (this.disposed) return;
    if (this.selectedAyah === ayah) {
      this.selectedAyah = null;
      this.redraw();
    }
    if (action === "copy") await this.copy(ayah);
    else if (action === "share") await this.share(ayah);
    else if (action === "word") this.deps.openWord(key);
  }

  async copy(ayah: PageAyah): Promise<void> {
    try {
      await this.deps.sharer.copy(ayahCitation(ayah));
    } catch {
      if (!this.disposed) this.deps.messages.show({ text: "تعذّر نسخ الآية", durationMs: 3000 });
      return;
    }
    if (!this.disposed) this.deps.messages.show({ text: "تم نسخ الآية", durationMs: 2000 });
  }

  async share(ayah: PageAyah): Promise<void> {
    let outcome: "shared" | "cancelled" | "copied";
    try {
      outcome = await this.deps.sharer.share(ayahCitation(ayah));
    } catch {
      if (!this.disposed) this.deps.messages.show({ text: "تعذّرت مشاركة الآية", durationMs: 3000 });
      return;
    }
    if (this.disposed || outcome !== "copied") return;
    this.deps.messages.show({ text: "المشاركة غير متاحة هنا، فنُسخت الآية", durationMs: 3000 });
  }
}
