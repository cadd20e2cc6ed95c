import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";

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

function isCount(v: JsonValue | undefined): v is number {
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
      int("slips", isCount),
      int("hesitations", isCount),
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
}

export function sameWord(a: { page: number; key: string }, b: { page: number; key: string }): boolean {
  return a.page === b.page && a.key === b.key;
}

function encode(list: readonly WordMark[]): string {
  return JSON.stringify(list.map((m) => m.toJson()));
}

export function decodeMarks(text: string): WordMark[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw new MarkFormatError("stored marks are not JSON");
  }
  if (!Array.isArray(value)) throw new MarkFormatError("stored marks are not a list");
  return value.map((el) => {
    if (!isJsonObject(el)) throw new MarkFormatError("stored mark is not an object");
    return WordMark.fromJson(el);
  });
}

/** The marks of a stored text that can be read one by one; [] if none. */
function readableMarks(text: string): WordMark[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: WordMark[] = [];
  for (const el of value) {
    if (!isJsonObject(el)) continue;
    try {
      out.push(WordMark.fromJson(el));
    } catch {
      // the unreadable part; the whole text is kept aside
    }
  }
  return out;
}

/** Each change reads the list and writes it back; changes run one after another so none is lost. */
const queues = new WeakMap<Preferences, Promise<unknown>>();

function enqueue<T>(prefs: Preferences, op: () => Promise<T>): Promise<T> {
  const previous = queues.get(prefs) ?? Promise.resolve();
  const result = previous.then(op, op);
  queues.set(
    prefs,
    result.catch(() => undefined),
  );
  return result;
}

/**
 * The marked words, kept on the device as the bookmarks are: nothing is cached, a stored text that
 * cannot be read fails every operation and is never overwritten (only `setAside`, which the user
 * asks for, moves it whole under another key), and a change the store refuses fails with
 * MarkWriteError, so nobody is told a mark was kept when it was not.
 */
export class MarksService {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every mark of a mushaf page, the most recently marked first. */
  loadAll(): Promise<WordMark[]> {
    return enqueue(this.prefs, async () =>
      (await this.read()).filter((m) => m.page >= FIRST_PAGE && m.page <= PAGE_COUNT),
    );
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
    return enqueue(this.prefs, async () => {
      const list = await this.read();
      const i = list.findIndex((m) => sameWord(m, place));
      const old = i >= 0 ? list[i] : null;
      const slips = Math.max(0, (old?.slips ?? 0) + (change.slips ?? 0));
      const hesitations = Math.max(0, (old?.hesitations ?? 0) + (change.hesitations ?? 0));
      const added = (change.slips ?? 0) > 0 || (change.hesitations ?? 0) > 0;
      const ts = added || !old ? Math.floor(this.now()) : old.ts;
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
      await this.write(list);
      return mark;
    });
  }

  /**
   * Folds marks from elsewhere (an imported file) into the stored ones: a word known on both sides
   * keeps the greater of each count and the later date, so bringing the same file in twice
   * changes nothing. Answers how many marks changed the store.
   */
  merge(incoming: readonly WordMark[]): Promise<number> {
    return enqueue(this.prefs, async () => {
      const list = await this.read();
      let took = 0;
      for (const m of incoming) {
        const i = list.findIndex((o) => sameWord(o, m));
        if (i < 0) {
          list.push(m);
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
      if (took > 0) await this.write(list.sort((a, b) => b.ts - a.ts));
      return took;
    });
  }

  /**
   * For a stored text that cannot be read: copies it unchanged under UNREADABLE_MARKS_KEY (or the
   * first free "UNREADABLE_MARKS_KEY_N"), then starts anew from the marks that can still be read.
   * Answers the key the text went under, or null when the stored text reads fine.
   */
  setAside(): Promise<string | null> {
    return enqueue(this.prefs, async () => {
      const text = await this.prefs.getString(MARKS_KEY);
      if (text === null) return null;
      try {
        decodeMarks(text);
        return null;
      } catch {
        // unreadable: go on
      }
      let key = UNREADABLE_MARKS_KEY;
      for (let n = 2; ; n++) {
        const taken = await this.prefs.getString(key);
        if (taken === null || taken === text) break;
        key = `${UNREADABLE_MARKS_KEY}_${n}`;
      }
      if (!(await this.prefs.setString(key, text))) throw new MarkWriteError();
      await this.write(readableMarks(text));
      return key;
    });
  }

  private async read(): Promise<WordMark[]> {
    const text = await this.prefs.getString(MARKS_KEY);
    if (text === null) return [];
    return decodeMarks(text).sort((a, b) => b.ts - a.ts);
  }

  private async write(list: readonly WordMark[]): Promise<void> {
    if (!(await this.prefs.setString(MARKS_KEY, encode(list)))) throw new MarkWriteError();
  }
}

const DATE = new Intl.DateTimeFormat("ar-u-nu-latn", { day: "numeric", month: "long", year: "numeric" });

/** A marked word's record as the word sheet and the list show it: "خطأ 2 · تردد 1 · آخرها 21 ديسمبر 2026". */
export function describeMark(m: { slips: number; hesitations: number; ts: number }): string {
  const parts: string[] = [];
  if (m.slips > 0) parts.push(`خطأ ${m.slips}`);
  if (m.hesitations > 0) parts.push(`تردد ${m.hesitations}`);
  parts.push(`آخرها ${DATE.format(new Date(m.ts))}`);
  return parts.join(" · ");
}
