import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { isAyahOnPage } from "../../../../common/sura_facts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json";
import { isPage, isTime } from "../value_checks";

/** The longest name of an ayah bookmark and the longest note kept, in characters. */
export const MAX_NAME = 200;
export const MAX_NOTE = 10_000;

/** An ayah the reader bookmarked, with the name given it (empty for none). */
export interface AyahBookmark {
  sura: number;
  ayah: number;
  page: number;
  name: string;
  /** Made, and last changed, in ms since the epoch. */
  ts: number;
  updated: number;
}

/** A note the reader wrote on an ayah; an ayah may have several. */
export interface AyahNote {
  id: string;
  sura: number;
  ayah: number;
  page: number;
  text: string;
  ts: number;
  updated: number;
}

export const ayahKey = (sura: number, ayah: number) => `${sura}:${ayah}`;

const isInt = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= lo && v <= hi;

/** The longest sura has 286 ayahs. */
const MAX_AYAH = 286;

/** An ayah of its sura on one of that sura's pages: an entry elsewhere would open another place. */
function place(o: Record<string, unknown>): { sura: number; ayah: number; page: number } | null {
  const { sura, ayah, page } = o;
  if (!isInt(sura, 1, 114) || !isInt(ayah, 1, MAX_AYAH) || typeof page !== "number" || !isPage(page))
    return null;
  if (!isAyahOnPage(sura, ayah, page)) return null;
  return { sura, ayah, page };
}

function times(o: Record<string, unknown>): { ts: number; updated: number } | null {
  const { ts } = o;
  const updated = o.updated ?? ts;
  if (!isInt(ts, 0, Number.MAX_SAFE_INTEGER) || !isInt(updated, 0, Number.MAX_SAFE_INTEGER)) return null;
  return { ts, updated };
}

/** A bookmark as stored or in a data file, or null for anything it cannot mean. */
export function readAyahBookmark(v: unknown): AyahBookmark | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const p = place(o);
  const t = times(o);
  const name = o.name ?? "";
  if (!p || !t || typeof name !== "string" || name.length > MAX_NAME) return null;
  return { ...p, name, ...t };
}

/** A note as stored or in a data file, or null for anything it cannot mean. */
export function readAyahNote(v: unknown): AyahNote | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const p = place(o);
  const t = times(o);
  const { id, text } = o;
  if (!p || !t || typeof id !== "string" || !/^[\w-]{1,64}$/.test(id)) return null;
  if (typeof text !== "string" || text.trim() === "" || text.length > MAX_NOTE) return null;
  return { id, ...p, text, ...t };
}

/**
 * Whether a read entry's dates are ones a view can show: not far past `now` (see `isTime`). A
 * stored entry that is not is kept as it is but not listed; one from a file is refused.
 */
export function datesFit(e: { ts: number; updated: number }, now: number): boolean {
  return isTime(e.ts, now) && isTime(e.updated, now);
}

/** A decoded JSON value (the data file's) as the plain object the readers above take. */
export function plainOf(v: JsonValue): unknown {
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of (v as JsonObject).entries()) out[k] = plainOf(x);
    return out;
  }
  if (Array.isArray(v)) return v.map(plainOf);
  return v;
}

interface NotesDb extends DBSchema {
  bookmarks: { key: string; value: unknown };
  notes: { key: string; value: unknown };
}

export interface AyahNotesContent {
  bookmarks: AyahBookmark[];
  notes: AyahNote[];
  /** Stored entries that mean nothing readable, or dates no view can show; left in place, and counted. */
  refused: number;
}

/** Raised when the device's database cannot be opened or written (private mode, storage off, full). */
export class AyahNotesStorageError extends Error {
  constructor(cause: unknown) {
    super(`the ayah notes cannot be stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "AyahNotesStorageError";
  }
}

let seq = 0;
/** A note's id: unique on this device and, with the time and randomness in it, across devices. */
export function newNoteId(now: number): string {
  seq = (seq + 1) % 1296;
  const rand = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${now.toString(36)}-${seq.toString(36)}-${rand}`;
}

/**
 * Ayah bookmarks and notes on the device, in IndexedDB: notes are a log that grows, which a
 * single preferences text would have to rewrite whole at every change. Every entry read back is
 * checked; one that means nothing is skipped and counted, never deleted or rewritten.
 */
export class AyahNotesStore {
  private db: Promise<IDBPDatabase<NotesDb>> | null = null;

  constructor(
    private readonly name = "sendarin-ayah-notes",
    private readonly now: () => number = Date.now,
  ) {}

  private open(): Promise<IDBPDatabase<NotesDb>> {
    if (typeof indexedDB === "undefined")
      return Promise.reject(new AyahNotesStorageError("no IndexedDB here"));
    if (!this.db) {
      const opening = openDB<NotesDb>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore("bookmarks");
          db.createObjectStore("notes");
        },
      });
      this.db = opening;
      // A database that would not open is tried again at the next call.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db.catch((e) => {
      throw new AyahNotesStorageError(e);
    });
  }

  async loadAll(): Promise<AyahNotesContent> {
    const db = await this.open();
    const out: AyahNotesContent = { bookmarks: [], notes: [], refused: 0 };
    const now = this.now();
    for (const v of await db.getAll("bookmarks")) {
      const b = readAyahBookmark(v);
      if (b && datesFit(b, now)) out.bookmarks.push(b);
      else out.refused++;
    }
    for (const v of await db.getAll("notes")) {
      const n = readAyahNote(v);
      if (n && datesFit(n, now)) out.notes.push(n);
      else out.refused++;
    }
    return out;
  }

  async putBookmark(b: AyahBookmark): Promise<void> {
    await this.write((db) => db.put("bookmarks", { ...b }, ayahKey(b.sura, b.ayah)));
  }

  async deleteBookmark(sura: number, ayah: number): Promise<void> {
    await this.write((db) => db.delete("bookmarks", ayahKey(sura, ayah)));
  }

  async putNote(n: AyahNote): Promise<void> {
    await this.write((db) => db.put("notes", { ...n }, n.id));
  }

  async deleteNote(id: string): Promise<void> {
    await this.write((db) => db.delete("notes", id));
  }

  /**
   * Takes entries from elsewhere (a data file) without losing any here: an ayah bookmarked on
   * both keeps the one changed last, a note is added unless this device has it (by its id), in
   * which case the one changed last stands. Returns how many were taken.
   */
  async merge(entries: { bookmarks: AyahBookmark[]; notes: AyahNote[] }): Promise<number> {
    const db = await this.open();
    let took = 0;
    try {
      const tx = db.transaction(["bookmarks", "notes"], "readwrite");
      const marks = tx.objectStore("bookmarks");
      const notes = tx.objectStore("notes");
      for (const b of entries.bookmarks) {
        const key = ayahKey(b.sura, b.ayah);
        const here = await marks.get(key);
        const mine = here === undefined ? null : readAyahBookmark(here);
        // A stored value this device cannot read stays as it is.
        if (here !== undefined && !mine) continue;
        if (mine && mine.updated >= b.updated) continue;
        await marks.put({ ...b }, key);
        took++;
      }
      for (const n of entries.notes) {
        const here = await notes.get(n.id);
        const mine = here === undefined ? null : readAyahNote(here);
        if (here !== undefined && !mine) continue;
        if (mine && mine.updated >= n.updated) continue;
        await notes.put({ ...n }, n.id);
        took++;
      }
      await tx.done;
    } catch (e) {
      throw new AyahNotesStorageError(e);
    }
    return took;
  }

  /** The stored values as they are, readable or not, for a data file that loses nothing. */
  async rawAll(): Promise<{ bookmarks: unknown[]; notes: unknown[] }> {
    const db = await this.open();
    try {
      return { bookmarks: await db.getAll("bookmarks"), notes: await db.getAll("notes") };
    } catch (e) {
      throw new AyahNotesStorageError(e);
    }
  }

  private async write(op: (db: IDBPDatabase<NotesDb>) => Promise<unknown>): Promise<void> {
    const db = await this.open();
    try {
      await op(db);
    } catch (e) {
      throw new AyahNotesStorageError(e);
    }
  }
}
