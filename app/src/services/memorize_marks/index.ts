import type { JsonObject, JsonValue } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";
import { decodeList, StoredList, type StoredListKind } from "../stored_list";
import { isCount, isTime, isWordPlace, isWordText, MAX_COUNT } from "../value_checks";

/** The words a memoriser stumbled on, kept apart from every other value. */
export const MARKS_KEY = "memorize_marks_v1";
/** Where `setAside` keeps a stored text that cannot be read; a number is added if it is taken. */
export const UNREADABLE_MARKS_KEY = "memorize_marks_v1_unreadable";

/** A slip ("خطأ": the word was said wrong) or a hesitation ("تردد": it came only after a pause). */
export type MarkKind = "slip" | "hesitation";

/** Raised when the stored marks hold something that is not a mark. */
export class MarkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MarkFormatError";
  }
}

/** Raised when the device's store refused to keep a change (it is full, or storage is off). */
export class MarkWriteError extends Error {
  constructor() {
    super("the marks could not be saved on this device");
    this.name = "MarkWriteError";
  }
}

/** Where a word stands: its page and the page record's key for it, and its ayah and place there. */
export interface WordPlace {
  page: number;
  key: string;
  sura: number;
  ayah: number;
  /** The word's place in its ayah, from 1. */
  position: number;
  /** The word as the page has it, so a list can show it without the page. */
  text: string;
}

function isNonNegative(v: JsonValue | undefined): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

function isExactInteger(v: JsonValue | undefined): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

/** One marked word: how often it was a slip or a hesitation, and when it was last marked. */
export class WordMark implements WordPlace {
  constructor(
    readonly page: number,
    readonly key: string,
    readonly sura: number,
    readonly ayah: number,
    readonly position: number,
    readonly text: string,
    readonly slips: number,
    readonly hesitations: number,
    /** When it was last marked, in whole milliseconds since the Unix epoch. */
    readonly ts: number,
  ) {}

  static fromJson(obj: JsonObject): WordMark {
    const int = (name: string, check = isExactInteger): number => {
      const v = obj.get(name);
      if (!check(v)) throw new MarkFormatError(`mark "${name}" is missing or not a whole number`);
      return v;
    };
    const key = obj.get("key");
    if (typeof key !== "string") throw new MarkFormatError('mark "key" is missing or not a string');
    const text = obj.get("text") ?? "";
    if (typeof text !== "string") throw new MarkFormatError('mark "text" is not a string');
    return new WordMark(
      int("page"),
      key,
      int("sura"),
      int("ayah"),
      int("position"),
      text,
      int("slips", isNonNegative),
      int("hesitations", isNonNegative),
      int("ts"),
    );
  }

  /** In the member order of the stored text. */
  toJson() {
    return {
      page: this.page,
      key: this.key,
      sura: this.sura,
      ayah: this.ayah,
      position: this.position,
      text: this.text,
      slips: this.slips,
      hesitations: this.hesitations,
      ts: this.ts,
    };
  }

  count(kind: MarkKind): number {
    return kind === "slip" ? this.slips : this.hesitations;
  }

  /**
   * Whether the mark means something every view can show: a word's place in the mushaf, counts
   * within bounds with one at least, a date not far past `now`. One read from the store that does
   * not is kept there as it is but never listed; one from a file is refused.
   */
  fits(now: number): boolean {
    return isWordPlace(this) && isWordText(this.key, true) && isWordText(this.text) && this.countsFit(now);
  }

  /** Its counts are within bounds with one at least, and its date not far past `now`. */
  countsFit(now: number): boolean {
    return (
      isCount(this.slips) &&
      isCount(this.hesitations) &&
      this.slips + this.hesitations > 0 &&
      isTime(this.ts, now)
    );
  }
}

/** The marks a read found, and how many stored ones were left out for not fitting. */
export interface CheckedMarks {
  marks: WordMark[];
  refused: number;
}

const wordId = (m: { page: number; key: string }) => `${m.page}|${m.key}`;

export function sameWord(a: { page: number; key: string }, b: { page: number; key: string }): boolean {
  return a.page === b.page && a.key === b.key;
}

const KIND: StoredListKind<WordMark, "adjust" | "merge"> = {
  key: MARKS_KEY,
  unreadableKey: UNREADABLE_MARKS_KEY,
  fromJson: WordMark.fromJson,
  toJson: (m) => m.toJson(),
  formatError: (fault) =>
    new MarkFormatError(
      fault === "json"
        ? "stored marks are not JSON"
        : fault === "list"
          ? "stored marks are not a list"
          : "stored mark is not an object",
    ),
  writeError: () => new MarkWriteError(),
};

export function decodeMarks(text: string): WordMark[] {
  return decodeList(text, KIND);
}

/**
 * The marked words, kept on the device as the bookmarks are: nothing is cached, a stored text that
 * cannot be read fails every operation and is never overwritten (only `setAside`, which the user
 * asks for, moves it whole under another key), and a change the store refuses fails with
 * MarkWriteError, so nobody is told a mark was kept when it was not.
 */
export class MarksService {
  private readonly store: StoredList<WordMark, "adjust" | "merge">;

  constructor(
    prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {
    this.store = new StoredList(prefs, KIND);
  }

  /** Every mark that fits (see `WordMark.fits`), the most recently marked first. */
  async loadAll(): Promise<WordMark[]> {
    return (await this.loadChecked()).marks;
  }

  /** Every mark that fits, and how many stored ones do not (kept as they are, not listed). */
  loadChecked(): Promise<CheckedMarks> {
    return this.store.run(async () => {
      const now = this.now();
      const all = await this.store.read();
      const marks = all.filter((m) => m.fits(now));
      return { marks, refused: all.length - marks.length };
    });
  }

  /** The marks of one page, by word key. */
  async forPage(page: number): Promise<Map<string, WordMark>> {
    const all = await this.loadAll();
    return new Map(all.filter((m) => m.page === page).map((m) => [m.key, m]));
  }

  /**
   * Changes a word's counts by `slips` and `hesitations` (each +1, -1 or 0) and answers the word's
   * mark afterwards, or null when none is left. A count never goes below 0; a mark with both at 0
   * is removed. The date is that of the latest mark added, so taking one back leaves it.
   */
  adjust(place: WordPlace, change: { slips?: number; hesitations?: number }): Promise<WordMark | null> {
    return this.store.run(async () => {
      const list = await this.store.read();
      const i = list.findIndex((m) => sameWord(m, place));
      // The new mark takes its place from the page; a stored one whose counts or date do not fit
      // was never shown, and the word's new mark starts afresh in its place.
      const now = this.now();
      const old = i >= 0 && list[i].countsFit(now) ? list[i] : null;
      const bound = (n: number) => Math.min(MAX_COUNT, Math.max(0, n));
      const slips = bound((old?.slips ?? 0) + (change.slips ?? 0));
      const hesitations = bound((old?.hesitations ?? 0) + (change.hesitations ?? 0));
      const added = (change.slips ?? 0) > 0 || (change.hesitations ?? 0) > 0;
      const ts = added || !old ? Math.floor(now) : old.ts;
      const mark =
        slips + hesitations > 0
          ? new WordMark(
              place.page,
              place.key,
              place.sura,
              place.ayah,
              place.position,
              place.text || old?.text || "",
              slips,
              hesitations,
              ts,
            )
          : null;
      if (i >= 0) list.splice(i, 1);
      if (mark) list.unshift(mark);
      await this.store.write(list, "adjust");
      return mark;
    });
  }

  /**
   * Folds marks from elsewhere (an imported file) into the stored ones: a word known on both sides
   * keeps the greater of each count and the later date, so bringing the same file in twice
   * changes nothing. Answers how many marks changed the store.
   */
  merge(incoming: readonly WordMark[]): Promise<number> {
    return this.store.run(async () => {
      const list = await this.store.read();
      const now = this.now();
      // By word, so a file of many marks merges in one pass over each side.
      const at = new Map<string, number>();
      for (let i = 0; i < list.length; i++) at.set(wordId(list[i]), i);
      let took = 0;
      for (const m of incoming) {
        const i = at.get(wordId(m));
        if (i === undefined || !list[i].fits(now)) {
          if (i === undefined) {
            at.set(wordId(m), list.length);
            list.push(m);
          } else list[i] = m;
          took++;
          continue;
        }
        const o = list[i];
        const merged = new WordMark(
          o.page,
          o.key,
          o.sura,
          o.ayah,
          o.position,
          o.text || m.text,
          Math.max(o.slips, m.slips),
          Math.max(o.hesitations, m.hesitations),
          Math.max(o.ts, m.ts),
        );
        if (merged.slips !== o.slips || merged.hesitations !== o.hesitations || merged.ts !== o.ts) {
          list[i] = merged;
          took++;
        }
      }
      if (took > 0)
        await this.store.write(
          list.sort((a, b) => b.ts - a.ts),
          "merge",
        );
      return took;
    });
  }

  /**
   * For a stored text that cannot be read: copies it unchanged under UNREADABLE_MARKS_KEY (or the
   * first free "UNREADABLE_MARKS_KEY_N"), then starts anew from the marks that can still be read.
   * Answers the key the text went under, or null when the stored text reads fine.
   */
  setAside(): Promise<string | null> {
    return this.store.setAside();
  }
}

const DATE = new Intl.DateTimeFormat("ar-u-nu-latn", { day: "numeric", month: "long", year: "numeric" });

/** A marked word's record as the word sheet and the list show it: "خطأ 2 · تردد 1 · آخرها 21 ديسمبر 2026". */
export function describeMark(m: { slips: number; hesitations: number; ts: number }): string {
  const parts: string[] = [];
  if (m.slips > 0) parts.push(`خطأ ${m.slips}`);
  if (m.hesitations > 0) parts.push(`تردد ${m.hesitations}`);
  // Every mark a view gets has been checked; a date the formatter still cannot take is left out
  // rather than let one value take the view down.
  const date = new Date(m.ts);
  if (!Number.isNaN(date.getTime())) parts.push(`آخرها ${DATE.format(date)}`);
  return parts.join(" · ");
}
