/*
 * Holds the list of ayah bookmarks and notes behind a screen, with its search, editing, deleting
 * and undo. The store's content is read into memory once at construction and again after changes;
 * the sorted items and the filtered groups are worked out from it at each read and not kept.
 * Changes go to the store first and show up through the reload, so the list is never patched by
 * hand. Work that ends after the state is disposed no longer touches its fields or shows messages.
 */
import { foldWord } from "../../../../common/fold";
import { suraNameOf } from "../../../../common/sura_names";
import {
  type AyahBookmark,
  type AyahNote,
  type AyahNotesContent,
  type AyahNotesStore,
  MAX_NAME,
} from "../../services/ayah_notes";
import type { OverlayService } from "../../services/overlay_service";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import { ayahEntryRoute } from "../home_screen/overlay_routes";
import { NOT_SAVED_TEXT } from "../home_screen/ayah_actions_state";
import { arabicDigits } from "../home_screen/page_text";

/**
 * One row of the list, whichever kind it is. `text` is a bookmark's name or a note's text, and
 * `entry` is the stored record whole, which editing builds on and undo writes back.
 */
export type AyahNotesItem =
  | {
      kind: "bookmark";
      id: string;
      sura: number;
      ayah: number;
      page: number;
      text: string;
      entry: AyahBookmark;
    }
  | { kind: "note"; id: string; sura: number; ayah: number; page: number; text: string; entry: AyahNote };

export interface AyahNotesGroup {
  sura: number;
  name: string;
  items: AyahNotesItem[];
}

export interface AyahNotesScreenDeps {
  store: AyahNotesStore;
  overlays: OverlayService;
  messages: MessageQueue;
  now?: () => number;
}

/** Words as the search compares them: folded, and a hamza on any seat or none read as an alef. */
const folded = (s: string) =>
  s
    .split(/\s+/)
    .map((w) => foldWord(w).replace(/ء/g, "ا"))
    .filter(Boolean);

/**
 * The ayah bookmarks and notes kept on the device, grouped by sura in mushaf order and filtered as
 * one types (in any word of a name, a note or the sura's name, marks and alef forms ignored). An
 * entry is edited in the entry dialog, or deleted with a moment to take that back.
 */
export class AyahNotesScreenState extends StateBase {
  loading = true;
  error: string | null = null;
  /** Stored entries that could not be read, left as they are. */
  refused = 0;
  query = "";
  /**
   * Null until a read has succeeded. A later read that fails leaves the last content in place
   * beside the error.
   */
  private content: AyahNotesContent | null = null;

  constructor(private readonly deps: AyahNotesScreenDeps) {
    super();
    void this.load();
  }

  load(): Promise<void> {
    return this.track(this.loadNow());
  }

  /**
   * A failed read ends in `error` and not in a rejection, which is why the constructor can start
   * it without waiting.
   */
  private async loadNow(): Promise<void> {
    try {
      const content = await this.deps.store.loadAll();
      // The screen may have closed during the read; its result is then dropped.
      if (this.disposed) return;
      this.content = content;
      this.refused = content.refused;
      this.error = null;
    } catch {
      if (this.disposed) return;
      this.error = "تعذّرت قراءة علامات الآيات والملاحظات على هذا الجهاز";
    }
    this.loading = false;
  }

  /**
   * The prefixes keep the ids of the two kinds apart. A bookmark is known by its sura and ayah,
   * which is also all that deleting it takes; a note has an id of its own.
   */
  get items(): AyahNotesItem[] {
    const c = this.content;
    if (!c) return [];
    const items: AyahNotesItem[] = [
      ...c.bookmarks.map((b) => ({
        kind: "bookmark" as const,
        id: `b:${b.sura}:${b.ayah}`,
        sura: b.sura,
        ayah: b.ayah,
        page: b.page,
        text: b.name,
        entry: b,
      })),
      ...c.notes.map((n) => ({
        kind: "note" as const,
        id: `n:${n.id}`,
        sura: n.sura,
        ayah: n.ayah,
        page: n.page,
        text: n.text,
        entry: n,
      })),
    ];
    // Sura, then ayah, then the bookmark before the notes, then the older entry first. A note on
    // 2:5, a bookmark on 2:5 and a note on 1:7 come out as 1:7, the bookmark, the note. The array
    // is a new one, so sorting in place leaves the content's own lists as they were.
    return items.sort(
      (a, b) =>
        a.sura - b.sura ||
        a.ayah - b.ayah ||
        (a.kind === b.kind ? a.entry.ts - b.entry.ts : a.kind === "bookmark" ? -1 : 1),
    );
  }

  /**
   * Looks at the items before the search, so a query without a match does not count as having no
   * entries.
   */
  get isEmpty(): boolean {
    return !this.loading && this.error === null && this.items.length === 0;
  }

  get groups(): AyahNotesGroup[] {
    // A query that is empty or only spaces folds to no words, and every item passes.
    const words = folded(this.query);
    const groups: AyahNotesGroup[] = [];
    for (const item of this.items) {
      const name = suraNameOf(item.sura);
      if (words.length > 0) {
        // Text and sura name are searched as one, so one query word may match the note and another
        // its sura.
        const hay = folded(`${item.text} ${name}`).join(" ");
        // All words must be found, in any order, and part of a word is enough.
        if (!words.every((w) => hay.includes(w))) continue;
      }
      // Comparing with the last group suffices because the items come sorted by sura; in another
      // order one sura would be split over several groups.
      const last = groups[groups.length - 1];
      if (last?.sura === item.sura) last.items.push(item);
      else groups.push({ sura: item.sura, name, items: [item] });
    }
    return groups;
  }

  setQuery(q: string): void {
    this.query = q;
  }

  async edit(item: AyahNotesItem): Promise<void> {
    const result = await this.deps.overlays.open(ayahEntryRoute, {
      kind: item.kind,
      title: `سورة ${suraNameOf(item.sura)}، الآية ${arabicDigits(item.ayah)}`,
      initial: item.text,
      existing: true,
    });
    // A null result means there is nothing to save.
    if (this.disposed || result === null) return;
    if (result === "delete") return this.remove(item);
    const now = (this.deps.now ?? Date.now)();
    try {
      // Spreading the stored entry keeps its `ts`, and a note's id, so an edited note stays in its
      // place among the ayah's notes and only `updated` moves on. A bookmark's name is cut to
      // MAX_NAME; a note's text is saved as given.
      if (item.kind === "bookmark")
        await this.deps.store.putBookmark({
          ...item.entry,
          name: result.text.slice(0, MAX_NAME),
          updated: now,
        });
      else await this.deps.store.putNote({ ...item.entry, text: result.text, updated: now });
    } catch {
      this.notSaved();
    }
    await this.load();
  }

  /** Deletes an entry at once; the message bar's action puts it back as it was. */
  async remove(item: AyahNotesItem): Promise<void> {
    const { store } = this.deps;
    try {
      if (item.kind === "bookmark") await store.deleteBookmark(item.sura, item.ayah);
      else await store.deleteNote(item.entry.id);
    } catch {
      this.notSaved();
      // The entry is still stored, so neither the deleted message nor its undo may appear.
      return;
    }
    await this.load();
    if (this.disposed) return;
    this.deps.messages.show({
      text: item.kind === "bookmark" ? "حُذفت علامة الآية" : "حُذفت الملاحظة",
      durationMs: 6000,
      actionLabel: "تراجع",
      // The item holds the record from before the deletion, so undo needs nothing from the
      // reloaded content.
      onAction: () => void this.undo(item),
    });
  }

  private async undo(item: AyahNotesItem): Promise<void> {
    try {
      if (item.kind === "bookmark") await this.deps.store.putBookmark(item.entry);
      else await this.deps.store.putNote(item.entry);
    } catch {
      this.notSaved();
      return;
    }
    // The entry is put back even if the screen has closed meanwhile; only the reload is left out.
    if (!this.disposed) await this.load();
  }

  private notSaved(): void {
    if (!this.disposed) this.deps.messages.show({ text: NOT_SAVED_TEXT, durationMs: 4000 });
  }
}
