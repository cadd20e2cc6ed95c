import type { PageAyah, PageData } from "../../models";
import type { MessageQueue } from "../../state/messages";
import type { TextSharer } from "../../platform/share";
import { StateBase } from "../../state/state";
import type { OverlayService } from "../../services/overlay_service";
import { type AyahNotesStore, ayahKey, newNoteId, MAX_NAME } from "../../services/ayah_notes";
import { ayahActionsRoute, ayahEntryRoute } from "./overlay_routes";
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
  /** Where ayah bookmarks and notes are kept; without it they are not offered. */
  ayahNotes?: AyahNotesStore | null;
  now?: () => number;
}

/** Said when the device would not keep an ayah's bookmark or note. */
export const NOT_SAVED_TEXT = "تعذّر الحفظ على هذا الجهاز";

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
    const data = this.deps.pageData();
    const ayah = data?.ayahs.find((a) => a.words.includes(key));
    if (!data || !ayah || this.disposed) return;
    const page = data.page;
    this.selectedAyah = ayah;
    const title = `سورة ${ayah.suraName}، الآية ${arabicDigits(ayah.ayah)}`;
    const action = await this.deps.overlays.open(ayahActionsRoute, {
      title,
      text: ayah.text,
      notes: !!this.deps.ayahNotes,
    });
    if (this.disposed) return;
    if (this.selectedAyah === ayah) {
      this.selectedAyah = null;
    }
    if (action === "copy") await this.copy(ayah);
    else if (action === "share") await this.share(ayah);
    else if (action === "word") this.deps.openWord(key);
    else if (action === "bookmark") await this.editBookmark(ayah, title, page);
    else if (action === "note") await this.addNote(ayah, title, page);
  }

  /** Bookmarks the ayah with the name the reader gives, renames its bookmark, or deletes it. */
  async editBookmark(ayah: PageAyah, title: string, page: number): Promise<void> {
    const store = this.deps.ayahNotes;
    if (!store) return;
    const now = (this.deps.now ?? Date.now)();
    try {
      const existing = (await store.loadAll()).bookmarks.find(
        (b) => ayahKey(b.sura, b.ayah) === ayahKey(ayah.sura, ayah.ayah),
      );
      if (this.disposed) return;
      const result = await this.deps.overlays.open(ayahEntryRoute, {
        kind: "bookmark" as const,
        title,
        initial: existing?.name ?? "",
        existing: !!existing,
      });
      if (this.disposed || result === null) return;
      if (result === "delete") {
        if (!existing) return;
        await store.deleteBookmark(ayah.sura, ayah.ayah);
        this.deps.messages.show({
          text: "حُذفت علامة الآية",
          durationMs: 5000,
          actionLabel: "تراجع",
          onAction: () => void store.putBookmark(existing).catch(() => this.notSaved()),
        });
        return;
      }
      await store.putBookmark({
        sura: ayah.sura,
        ayah: ayah.ayah,
        page,
        name: result.text.trim().slice(0, MAX_NAME),
        ts: existing?.ts ?? now,
        updated: now,
      });
      if (!this.disposed) this.deps.messages.show({ text: "حُفظت علامة الآية", durationMs: 2000 });
    } catch {
      this.notSaved();
    }
  }

  /** Writes a note on the ayah. */
  async addNote(ayah: PageAyah, title: string, page: number): Promise<void> {
    const store = this.deps.ayahNotes;
    if (!store) return;
    const result = await this.deps.overlays.open(ayahEntryRoute, {
      kind: "note" as const,
      title,
      initial: "",
      existing: false,
    });
    if (this.disposed || result === null || result === "delete") return;
    const now = (this.deps.now ?? Date.now)();
    try {
      await store.putNote({
        id: newNoteId(now),
        sura: ayah.sura,
        ayah: ayah.ayah,
        page,
        text: result.text.trim(),
        ts: now,
        updated: now,
      });
      if (!this.disposed) this.deps.messages.show({ text: "حُفظت الملاحظة", durationMs: 2000 });
    } catch {
      this.notSaved();
    }
  }

  private notSaved(): void {
    if (!this.disposed) this.deps.messages.show({ text: NOT_SAVED_TEXT, durationMs: 4000 });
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
