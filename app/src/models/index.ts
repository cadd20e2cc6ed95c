/**
 * The records that the API server's answers decode into. Each is an immutable value (frozen
 * object, read-only maps and lists) built by `fromJson` from one decoded JSON object; any
 * mismatch throws a DecodeError, so a failed answer leaves no partial record.
 *
 * Field kinds:
 * - integer: a JSON number written without fraction and exponent (3, not 3.0 or 3e0), within
 *   the range a JS number holds exactly (|n| <= 2^53 - 1); anything else fails;
 * - float: any JSON number, integer or not;
 * - required text: a JSON string; text with a default: a string, or the default when missing/null;
 * - list/map with a default: empty when missing/null, each element a JSON object.
 */
import { type JsonObject, type JsonValue, isJsonObject, JsonFloat } from "../platform/json";
import { PAGE_HEIGHT, PAGE_WIDTH } from "../../../common/mushaf";

/**
 * The one error type for data of the wrong shape. `nested` relies on it to tell such failures from
 * other exceptions, so the readers must throw this and not a plain Error.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

/**
 * Names a value's kind for error messages. Null is tested before the final `typeof`, which would
 * call it "object"; arrays, maps and JsonFloat are picked out for the same reason. What reaches
 * the last line is a plain number or a boolean.
 */
function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return "missing";
  if (v === null) return "null";
  if (v instanceof JsonFloat) return `number ${v.value} with fraction or exponent`;
  if (Array.isArray(v)) return "array";
  if (v instanceof Map) return "object";
  if (typeof v === "string") return "string";
  return typeof v;
}

/**
 * Looks the value up again to describe it, so callers pass just the key. As it returns `never`,
 * `return wrong(...)` fits a reader of any result type.
 */
function wrong(obj: JsonObject, key: string, expected: string): never {
  throw new DecodeError(`"${key}": expected ${expected}, got ${kindOf(obj.get(key))}`);
}

/**
 * Relies on the parser keeping the two number forms apart: 3 arrives as a JS number, while 3.0 and
 * 3e0 arrive as JsonFloat and fail the `typeof` test.
 */
export function readInt(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  if (typeof v !== "number") return wrong(obj, key, "an integer");
  // From 2^53 on, neighbouring integers share one double, so an id could silently become another;
  // 2^53 - 1 is the largest value accepted. Negative integers pass down to the same distance.
  if (!Number.isSafeInteger(v)) throw new DecodeError(`"${key}": integer ${v} out of range`);
  return v;
}

/**
 * Accepts both number forms: 10 comes as a JS number and 1.5 as a JsonFloat to unwrap. Range and
 * sign are left to the caller.
 */
export function readFloat(obj: JsonObject, key: string): number {
  const v = obj.get(key);
  if (typeof v === "number") return v;
  if (v instanceof JsonFloat) return v.value;
  return wrong(obj, key, "a number");
}

export function readString(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  if (typeof v !== "string") return wrong(obj, key, "a string");
  return v;
}

/**
 * The fallback stands in for a missing or null field and not for a wrong one: 5 still throws, and
 * an empty string that was sent is returned as it is.
 */
export function readStringOr(obj: JsonObject, key: string, fallback: string): string {
  const v = obj.get(key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") return wrong(obj, key, "a string or null");
  return v;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = obj.get(key);
  if (!isJsonObject(v)) return wrong(obj, key, "an object");
  return v;
}

/**
 * Missing and null both give null, so callers cannot tell them apart. An empty object is not
 * absent: it is returned, and its required fields then fail.
 */
function readOptionalObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) return wrong(obj, key, "an object or null");
  return v;
}

/** The elements of an array of objects; `required` false makes missing/null an empty list. */
export function readObjectList(obj: JsonObject, key: string, required: boolean): JsonObject[] {
  const v = obj.get(key);
  if ((v === undefined || v === null) && !required) return [];
  if (!Array.isArray(v)) return wrong(obj, key, required ? "an array" : "an array or null");
  // Checks the elements up front so that the cast below holds and the message can give the index,
  // as in `"groups"[0]: expected an object, got number`.
  for (let i = 0; i < v.length; i++) {
    if (!isJsonObject(v[i])) throw new DecodeError(`"${key}"[${i}]: expected an object, got ${kindOf(v[i])}`);
  }
  return v as JsonObject[];
}

/**
 * The empty result is a new Map on each call, so no two records share it.
 */
function readMapOrEmpty(obj: JsonObject, key: string): JsonObject {
  const v = obj.get(key);
  if (v === undefined || v === null) return new Map();
  if (!isJsonObject(v)) return wrong(obj, key, "an object or null");
  return v;
}

/** Runs `decode` on one nested object, naming where it stood when it fails. */
function nested<T>(where: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    // Each level adds its own place in front, so the path grows outwards: `"h": expected a number,
    // got missing` becomes `"h": "h": ...` in WordCoords and `"coords"."1:2:3": "h": "h": ...` in
    // PageData. Other exceptions pass through unchanged and keep their type and stack.
    if (e instanceof DecodeError) throw new DecodeError(`${where}: ${e.message}`);
    throw e;
  }
}

/** A Map that refuses changes once built, so records can hand theirs out safely. */
class FrozenMap<K, V> extends Map<K, V> {
  /**
   * Object.freeze does not cover a Map's entries, which are held internally and not as properties.
   * The overridden methods do the refusing instead.
   */
  #sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    // Called without the entries on purpose: given them, the Map constructor would call the
    // overridden `set` before `#sealed` exists on the object, and reading it would throw.
    super();
    // Goes straight to the base method, keeping the order of the entries. A repeated key takes the
    // last value but stays at its first position.
    for (const [k, v] of entries) super.set(k, v);
    this.#sealed = true;
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError("read-only map");
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError("read-only map");
  }

  override clear(): void {
    throw new TypeError("read-only map");
  }
}

/** Whole numbers keep ".0" (12 -> "12.0"); otherwise JS's shortest round-trip form, which
 * switches to exponent notation from 1e21 and below 1e-6 ("1e+21", "1e-7"). */
export function formatDouble(x: number): string {
  // `String(-0)` is "0", so the sign has to be caught before the conversion.
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  // The pattern matches digits alone with an optional minus, so 12 gains ".0" while "0.1", "1e+21"
  // and "NaN" are left as they are.
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * A rectangle by its corner and size. Any numbers are accepted, negative sizes included; a use
 * that needs a real area checks that itself, as `inkOf` does.
 */
export class Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;

  constructor(f: { x: number; y: number; w: number; h: number }) {
    this.x = f.x;
    this.y = f.y;
    this.w = f.w;
    this.h = f.h;
    // Freezing has to come last, since an assignment after it would throw. The other records here
    // end their constructors the same way, which also means that a subclass could not add fields
    // of its own.
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): Box {
    return new Box({
      x: readFloat(obj, "x"),
      y: readFloat(obj, "y"),
      w: readFloat(obj, "w"),
      h: readFloat(obj, "h"),
    });
  }

  toString(): string {
    return `Box(x=${formatDouble(this.x)}, y=${formatDouble(this.y)}, w=${formatDouble(this.w)}, h=${formatDouble(this.h)})`;
  }
}

export class WordCoords {
  readonly h: Box;
  readonly p: Box | null;
  readonly o: Box | null;
  /**
   * The bounds of the word's ink, which may reach past `h` (a high sign above the band); null in
   * records of older builds, or where the bounds given mean no box.
   */
  readonly ink: Box | null;

  constructor(f: { h: Box; p?: Box | null; o?: Box | null; ink?: Box | null }) {
    this.h = f.h;
    this.p = f.p ?? null;
    this.o = f.o ?? null;
    this.ink = f.ink ?? null;
    Object.freeze(this);
  }

  /**
   * The `h` box is required, `p` and `o` may be absent, and `ink` is the lenient one: a malformed
   * `p` refuses the word, a malformed `ink` just becomes null. The two optional objects are read
   * outside `nested` because a failure there already names its key.
   */
  static fromJson(obj: JsonObject): WordCoords {
    const h = nested('"h"', () => Box.fromJson(readObject(obj, "h")));
    const p = readOptionalObject(obj, "p");
    const o = readOptionalObject(obj, "o");
    return new WordCoords({
      h,
      p: p && nested('"p"', () => Box.fromJson(p)),
      o: o && nested('"o"', () => Box.fromJson(o)),
      ink: inkOf(obj),
    });
  }

  /**
   * Leaves `ink` out, so two records that differ in nothing else print alike.
   */
  toString(): string {
    return `WordCoords(h=${this.h}, p=${this.p ?? "null"}, o=${this.o ?? "null"})`;
  }
}

/**
 * The ink bounds, when they are a box of the page: they only widen a cover, so a value that
 * means nothing is dropped rather than refusing the whole page for it.
 */
function inkOf(obj: JsonObject): Box | null {
  // Missing, null and values of another kind all end here as "no ink", without an error.
  const v = obj.get("ink");
  if (!isJsonObject(v)) return null;
  let b: Box;
  // Catches the DecodeError of a missing or non-numeric side, which would otherwise climb through
  // `nested` and refuse the page.
  try {
    b = Box.fromJson(v);
  } catch {
    return null;
  }
  // Zero width or height is still accepted; negative or infinite values are not.
  const ok = [b.x, b.y, b.w, b.h].every(Number.isFinite) && b.w >= 0 && b.h >= 0;
  // The edges count as inside: with x = PAGE_WIDTH - 10, a width of 10 is kept and 10.5 is
  // dropped. A box that overshoots is discarded whole, not clipped.
  return ok && b.x >= 0 && b.y >= 0 && b.x + b.w <= PAGE_WIDTH && b.y + b.h <= PAGE_HEIGHT ? b : null;
}

/** One ayah of a page: the edition's whole text, the keys of its words there, its end sign's box. */
export class PageAyah {
  readonly sura: number;
  readonly ayah: number;
  readonly suraName: string;
  readonly text: string;
  readonly words: readonly string[];
  readonly end: Box;

  constructor(f: { sura: number; ayah: number; suraName: string; text: string; words: string[]; end: Box }) {
    this.sura = f.sura;
    this.ayah = f.ayah;
    this.suraName = f.suraName;
    this.text = f.text;
    // Copied before freezing; otherwise the caller's own array would be frozen and the record
    // would share it.
    this.words = Object.freeze([...f.words]);
    this.end = f.end;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): PageAyah {
    const words = obj.get("words");
    // The list is required, so missing or null fails, but an empty one passes. One element that is
    // not a string refuses the ayah, and the message then describes the field as an array without
    // giving the index.
    if (!Array.isArray(words) || !words.every((w) => typeof w === "string")) {
      return wrong(obj, "words", "an array of strings");
    }
    return new PageAyah({
      sura: readInt(obj, "sura"),
      ayah: readInt(obj, "ayah"),
      suraName: readString(obj, "sura_name"),
      text: readString(obj, "text"),
      words: words as string[],
      end: nested('"end"', () => Box.fromJson(readObject(obj, "end"))),
    });
  }
}

/** A sura that opens on a page: its header line and its basmala line (none for suras 1 and 9). */
export class PageHeader {
  readonly sura: number;
  readonly name: string;
  readonly box: Box;
  readonly basmala: { readonly text: string; readonly box: Box } | null;

  constructor(f: { sura: number; name: string; box: Box; basmala: { text: string; box: Box } | null }) {
    this.sura = f.sura;
    this.name = f.name;
    this.box = f.box;
    // Spreading makes a copy, so the freeze does not touch the object passed in. A shallow freeze
    // is enough, because the text is a primitive and the Box has frozen itself.
    this.basmala = f.basmala && Object.freeze({ ...f.basmala });
    Object.freeze(this);
  }

  /**
   * Whether there is a basmala depends on the data alone, not on the sura number. If one is
   * present, its text and box are both required, and a failure reads like `"basmala": "text":
   * expected a string, got missing`.
   */
  static fromJson(obj: JsonObject): PageHeader {
    const basmala = readOptionalObject(obj, "basmala");
    return new PageHeader({
      sura: readInt(obj, "sura"),
      name: readString(obj, "name"),
      box: nested('"box"', () => Box.fromJson(readObject(obj, "box"))),
      basmala:
        basmala &&
        nested('"basmala"', () => ({
          text: readString(basmala, "text"),
          box: nested('"box"', () => Box.fromJson(readObject(basmala, "box"))),
        })),
    });
  }
}

export class PageData {
  readonly page: number;
  /**
   * A Map and not a plain object, because the order of the keys in the answer is kept; an object
   * would move integer-like keys such as "2" and "10" to the front.
   */
  readonly coords: ReadonlyMap<string, WordCoords>;
  /**
   * Values stay as parsed, null included, so a reader of this map has to test the kind of each
   * one.
   */
  readonly mushaf: ReadonlyMap<string, JsonValue>;
  /** The page's ayahs in reading order; empty from a server that does not send them. */
  readonly ayahs: readonly PageAyah[];
  readonly headers: readonly PageHeader[];

  /**
   * Everything but the page number may be left out and becomes empty. The containers are copied
   * before they are sealed, so the caller can go on changing its own map or array without
   * affecting the record.
   */
  constructor(f: {
    page: number;
    coords?: Iterable<readonly [string, WordCoords]>;
    mushaf?: Iterable<readonly [string, JsonValue]>;
    ayahs?: readonly PageAyah[];
    headers?: readonly PageHeader[];
  }) {
    this.page = f.page;
    this.coords = new FrozenMap(f.coords ?? []);
    this.mushaf = new FrozenMap(f.mushaf ?? []);
    this.ayahs = Object.freeze([...(f.ayahs ?? [])]);
    this.headers = Object.freeze([...(f.headers ?? [])]);
    Object.freeze(this);
  }

  /**
   * Decodes the parts first and builds the record at the end, so a throw anywhere leaves nothing
   * half-filled behind. Entries are pushed in the order of the answer, which the map then keeps.
   */
  static fromJson(obj: JsonObject): PageData {
    const page = readInt(obj, "page");
    const coords: [string, WordCoords][] = [];
    for (const [key, v] of readMapOrEmpty(obj, "coords")) {
      // Checked outside `nested` because this message already carries the full place, and the
      // check also narrows `v` for the decoder below.
      if (!isJsonObject(v)) throw new DecodeError(`"coords"."${key}": expected an object, got ${kindOf(v)}`);
      coords.push([key, nested(`"coords"."${key}"`, () => WordCoords.fromJson(v))]);
    }
    const ayahs = readObjectList(obj, "ayahs", false).map((a, i) =>
      nested(`"ayahs"[${i}]`, () => PageAyah.fromJson(a)),
    );
    const headers = readObjectList(obj, "headers", false).map((h, i) =>
      nested(`"headers"[${i}]`, () => PageHeader.fromJson(h)),
    );
    return new PageData({ page, coords, mushaf: readMapOrEmpty(obj, "mushaf"), ayahs, headers });
  }

  toString(): string {
    // Despite its label, `coords.length` shows the number of entries in the map.
    return `PageData(page=${this.page}, coords.length=${this.coords.size})`;
  }
}

export class WordFreq {
  readonly bare: string;
  readonly bareCount: number;
  readonly bareId: number;

  constructor(f: { bare: string; bareCount: number; bareId: number }) {
    this.bare = f.bare;
    this.bareCount = f.bareCount;
    this.bareId = f.bareId;
    Object.freeze(this);
  }

  /**
   * Here the snake_case names of the answer turn into the camelCase fields. All three are
   * required, and the integers may be zero or negative.
   */
  static fromJson(obj: JsonObject): WordFreq {
    return new WordFreq({
      bare: readString(obj, "bare"),
      bareCount: readInt(obj, "bare_count"),
      bareId: readInt(obj, "bare_id"),
    });
  }

  toString(): string {
    return `WordFreq(bare=${this.bare}, bareCount=${this.bareCount}, bareId=${this.bareId})`;
  }
}

export class WordVariant {
  readonly vocId: number;
  readonly vocalized: string;
  readonly count: number;

  constructor(f: { vocId: number; vocalized: string; count: number }) {
    this.vocId = f.vocId;
    this.vocalized = f.vocalized;
    this.count = f.count;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): WordVariant {
    return new WordVariant({
      vocId: readInt(obj, "voc_id"),
      vocalized: readString(obj, "vocalized"),
      count: readInt(obj, "count"),
    });
  }

  toString(): string {
    return `WordVariant(vocId=${this.vocId}, vocalized=${this.vocalized}, count=${this.count})`;
  }
}

/**
 * The location is stored as sent, for example "2:31:4" for sura 2, ayah 31, position 4; nothing
 * here compares it with the separate numbers.
 */
export class WordOccurrence {
  readonly page: number;
  readonly sura: number;
  readonly ayah: number;
  readonly wordPos: number;
  readonly location: string;
  readonly suraName: string;

  constructor(f: {
    page: number;
    sura: number;
    ayah: number;
    wordPos: number;
    location: string;
    suraName: string;
  }) {
    this.page = f.page;
    this.sura = f.sura;
    this.ayah = f.ayah;
    this.wordPos = f.wordPos;
    this.location = f.location;
    this.suraName = f.suraName;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): WordOccurrence {
    return new WordOccurrence({
      page: readInt(obj, "page"),
      sura: readInt(obj, "sura"),
      ayah: readInt(obj, "ayah"),
      wordPos: readInt(obj, "word_pos"),
      location: readString(obj, "location"),
      suraName: readString(obj, "sura_name"),
    });
  }

  /**
   * Prints the four numbers and leaves out the location and the sura name.
   */
  toString(): string {
    return `WordOccurrence(page=${this.page}, sura=${this.sura}, ayah=${this.ayah}, wordPos=${this.wordPos})`;
  }
}

export class MutashabihatAyah {
  readonly sura: number;
  readonly ayah: number;
  readonly text: string;
  readonly prevText: string;
  readonly nextText: string;
  readonly page: number;
  readonly suraName: string;

  /**
   * The texts are optional here as well as in `fromJson`, so a record built directly gets the same
   * empty strings as a decoded one.
   */
  constructor(f: {
    sura: number;
    ayah: number;
    text?: string;
    prevText?: string;
    nextText?: string;
    page: number;
    suraName?: string;
  }) {
    this.sura = f.sura;
    this.ayah = f.ayah;
    this.text = f.text ?? "";
    this.prevText = f.prevText ?? "";
    this.nextText = f.nextText ?? "";
    this.page = f.page;
    this.suraName = f.suraName ?? "";
    Object.freeze(this);
  }

  /**
   * The three numbers must be present, while a missing or null text becomes empty. Readers
   * therefore see "" and cannot tell a text that was not sent from an empty one.
   */
  static fromJson(obj: JsonObject): MutashabihatAyah {
    return new MutashabihatAyah({
      sura: readInt(obj, "sura"),
      ayah: readInt(obj, "ayah"),
      text: readStringOr(obj, "text", ""),
      prevText: readStringOr(obj, "prev_text", ""),
      nextText: readStringOr(obj, "next_text", ""),
      page: readInt(obj, "page"),
      suraName: readStringOr(obj, "sura_name", ""),
    });
  }
}

export class MutashabihatGroup {
  readonly prefix: string;
  /**
   * Taken from the answer and not derived from `ayahs`: `{"count": 2}` alone decodes to a count of
   * 2 with an empty list.
   */
  readonly count: number;
  readonly ayahs: readonly MutashabihatAyah[];

  constructor(f: { prefix?: string; count: number; ayahs?: readonly MutashabihatAyah[] }) {
    this.prefix = f.prefix ?? "";
    this.count = f.count;
    this.ayahs = Object.freeze([...(f.ayahs ?? [])]);
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): MutashabihatGroup {
    return new MutashabihatGroup({
      prefix: readStringOr(obj, "prefix", ""),
      count: readInt(obj, "count"),
      ayahs: readObjectList(obj, "ayahs", false).map((a, i) =>
        nested(`"ayahs"[${i}]`, () => MutashabihatAyah.fromJson(a)),
      ),
    });
  }
}

export class MutashabihatResult {
  /**
   * The sender's own figure, which may differ from the length of `groups`, as when 99 comes with
   * two groups.
   */
  readonly totalGroups: number;
  readonly groups: readonly MutashabihatGroup[];
  readonly n: number;

  constructor(f: { totalGroups: number; groups?: readonly MutashabihatGroup[]; n: number }) {
    this.totalGroups = f.totalGroups;
    this.groups = Object.freeze([...(f.groups ?? [])]);
    this.n = f.n;
    Object.freeze(this);
  }

  /**
   * Failures gather their place on the way up: a bad ayah number reads `"groups"[0]: "ayahs"[0]:
   * "ayah": expected an integer, ...`, and the whole result is refused, not just that group.
   */
  static fromJson(obj: JsonObject): MutashabihatResult {
    return new MutashabihatResult({
      totalGroups: readInt(obj, "total_groups"),
      groups: readObjectList(obj, "groups", false).map((g, i) =>
        nested(`"groups"[${i}]`, () => MutashabihatGroup.fromJson(g)),
      ),
      n: readInt(obj, "n"),
    });
  }
}
