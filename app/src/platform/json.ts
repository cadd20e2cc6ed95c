/**
 * Our own strict JSON reader.
 *
 * Why not `JSON.parse`: it turns objects into plain JS objects, which put integer-like keys
 * ("2", "10") first in ascending order whatever their order in the text, and it forgets whether
 * a number was written as `3` or `3.0`. The server's word maps rely on key order (the hit-test
 * takes the first matching box) and our records must reject `3.0` for an integer field. The
 * well-kept alternatives (syntax-tree parsers) keep both facts but build a node per token and
 * run several times slower than this; a small reader over the string is short, strict and fast.
 *
 * What it reads: exactly the RFC 8259 grammar, nothing more (no comments, no trailing commas,
 * no leading zeros, no NaN/Infinity literals, no single quotes, no control characters inside
 * strings, only space / tab / LF / CR as whitespace, nothing after the top-level value).
 * Decisions where the RFC leaves room:
 * - `\uD800`-style escapes that leave a lone surrogate are accepted and kept as is: the grammar
 *   allows them and a JS string can hold them.
 * - A duplicate key keeps its first position and takes the last value (as `JSON.parse` does).
 * - Numbers: an integer is a plain `number`; beyond 2^53 it is the nearest double (records that
 *   need exact integers check the range). A number with a fraction or exponent is a `JsonFloat`;
 *   one too large for a double becomes Infinity. "-0" written as an integer reads as 0.
 * - Nesting deeper than {@link MAX_DEPTH} is refused with a syntax error instead of a stack overflow.
 */

/** A number written with a fraction part or an exponent (`3.0`, `1e3`, `0.5`). */
export class JsonFloat {
  constructor(readonly value: number) {}

  toString(): string {
    return String(this.value);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | number | JsonFloat | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    /** Offset in the text (UTF-16 code units) where reading stopped. */
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
  }
}

export const MAX_DEPTH = 1000;

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

/** Converts to plain JS values for display and debugging; objects lose integer-like key order. */
export function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonFloat) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of v) out[k] = toPlain(x);
    return out;
  }
  return v;
}

/**
 * Writes a JsonValue as compact JSON text. Maps keep their order and a JsonFloat that holds a
 * whole number keeps its fraction ("3.0"), so reading the text back gives an equal value.
 */
export function stringifyJson(v: JsonValue): string {
  if (v === null || typeof v === "boolean" || typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new TypeError(`cannot write ${v} as JSON`);
    return String(v);
  }
  if (v instanceof JsonFloat) {
    if (!Number.isFinite(v.value)) throw new TypeError(`cannot write ${v.value} as JSON`);
    const s = String(v.value);
    return /^-?\d+$/.test(s) ? `${s}.0` : s;
  }
  if (Array.isArray(v)) return `[${v.map(stringifyJson).join(",")}]`;
  const parts: string[] = [];
  for (const [k, x] of v) parts.push(`${JSON.stringify(k)}:${stringifyJson(x)}`);
  return `{${parts.join(",")}}`;
}

export function parseJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

// Character codes used by the reader.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;

// Single-character escapes, indexed by the code of the character after the backslash.
const ESCAPES: number[] = [];
for (const [c, r] of [
  ['"', '"'],
  ["\\", "\\"],
  ["/", "/"],
  ["b", "\b"],
  ["f", "\f"],
  ["n", "\n"],
  ["r", "\r"],
  ["t", "\t"],
]) {
  ESCAPES[c.charCodeAt(0)] = r.charCodeAt(0);
}

/** Powers of ten that a double holds exactly: a product or quotient with them is correctly rounded. */
const EXACT_POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * Object keys repeat across an answer ("x", "text", a word key in three maps). Reusing one string
 * per key spares an allocation and its hash for every repeat, which is most of what the reader
 * allocates after the maps themselves. Direct-mapped: a collision just replaces the entry.
 */
const KEY_CACHE_BITS = 12;
const KEY_CACHE_MASK = (1 << KEY_CACHE_BITS) - 1;
const KEY_CACHE_MAX_LENGTH = 32;
// A decoded escaped string is built in this buffer; String.fromCharCode takes it in chunks
// below the engines' argument limits.
const CHUNK = 4096;
const LONG_RUN = 24;

class Reader {
  private pos = 0;
  private depth = 0;
  private readonly keys: (string | undefined)[] = new Array(KEY_CACHE_MASK + 1);
  private units: number[] = [];

  constructor(private readonly s: string) {}

  readDocument(): JsonValue {
    this.skipWs();
    const v = this.readValue();
    this.skipWs();
    if (this.pos < this.s.length) this.fail("Unexpected data after the JSON value");
    return v;
  }

  private fail(what: string, at = this.pos): never {
    if (at >= this.s.length) throw new JsonSyntaxError("Unexpected end of JSON input", at);
    const c = this.s.charCodeAt(at);
    const shown =
      c >= 0x20 && c < 0x7f ? `'${this.s[at]}'` : `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;
    throw new JsonSyntaxError(`${what} (${shown})`, at);
  }

  private skipWs(): void {
    const s = this.s;
    let p = this.pos;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private readValue(): JsonValue {
    const c = this.s.charCodeAt(this.pos);
    if (c === QUOTE) return this.readString();
    if (c === LBRACE) return this.readObject();
    if (c === LBRACKET) return this.readArray();
    if ((c >= ZERO && c <= NINE) || c === MINUS) return this.readNumber();
    if (c === 0x74) return this.readWord("true", true);
    if (c === 0x66) return this.readWord("false", false);
    if (c === 0x6e) return this.readWord("null", null);
    return this.fail("Unexpected character, expected a JSON value");
  }

  private readWord<T>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.pos)) {
      let p = this.pos;
      while (p < this.s.length && this.s.charCodeAt(p) === word.charCodeAt(p - this.pos)) p++;
      this.fail(`Unexpected character, expected '${word}'`, p);
    }
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new JsonSyntaxError(`Nesting deeper than ${MAX_DEPTH}`, this.pos);
  }

  private readObject(): JsonObject {
    this.enter();
    const s = this.s;
    const map: JsonObject = new Map();
    this.pos++;
    this.skipWs();
    if (s.charCodeAt(this.pos) === RBRACE) {
      this.pos++;
      this.depth--;
      return map;
    }
    for (;;) {
      if (s.charCodeAt(this.pos) !== QUOTE) this.fail("Expected a string key");
      const key = this.readKey();
      let c = s.charCodeAt(this.pos);
      if (c !== COLON) {
        this.skipWs();
        c = s.charCodeAt(this.pos);
        if (c !== COLON) this.fail("Expected ':' after a key");
      }
      c = s.charCodeAt(++this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.skipWs();
      map.set(key, this.readValue());
      c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        this.skipWs();
        c = s.charCodeAt(this.pos);
      }
      if (c === COMMA) {
        c = s.charCodeAt(++this.pos);
        if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.skipWs();
      } else if (c === RBRACE) {
        this.pos++;
        this.depth--;
        return map;
      } else {
        this.fail("Expected ',' or '}' in an object");
      }
    }
  }

  private readArray(): JsonValue[] {
    this.enter();
    const s = this.s;
    const arr: JsonValue[] = [];
    this.pos++;
    this.skipWs();
    if (s.charCodeAt(this.pos) === RBRACKET) {
      this.pos++;
      this.depth--;
      return arr;
    }
    for (;;) {
      arr.push(this.readValue());
      let c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        this.skipWs();
        c = s.charCodeAt(this.pos);
      }
      if (c === COMMA) {
        c = s.charCodeAt(++this.pos);
        if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.skipWs();
      } else if (c === RBRACKET) {
        this.pos++;
        this.depth--;
        return arr;
      } else {
        this.fail("Expected ',' or ']' in an array");
      }
    }
  }

  /** A key: like a string, but a key without escapes comes from the cache when it was seen before. */
  private readKey(): string {
    const s = this.s;
    const start = this.pos + 1;
    let p = start;
    let hash = 0;
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 0x20 || Number.isNaN(c)) return this.readString();
      hash = (hash * 31 + c) | 0;
      p++;
    }
    this.pos = p + 1;
    const length = p - start;
    if (length > KEY_CACHE_MAX_LENGTH) return s.slice(start, p);
    const slot = (hash ^ (hash >>> KEY_CACHE_BITS) ^ length) & KEY_CACHE_MASK;
    const seen = this.keys[slot];
    if (seen !== undefined && seen.length === length && s.startsWith(seen, start)) return seen;
    const key = s.slice(start, p);
    this.keys[slot] = key;
    return key;
  }

  private readString(): string {
    const s = this.s;
    const start = this.pos + 1;
    let p = start;
    // Fast path: a run without escapes is one slice of the source.
    for (;;) {
      const c = s.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return s.slice(start, p);
      }
      if (c === BACKSLASH || c < 0x20 || Number.isNaN(c)) break;
      p++;
    }
    return this.readEscapedString(start, p);
  }

  /**
   * A string with escapes. Escapes and short plain runs are gathered unit by unit in one buffer;
   * joining many one-character pieces (a text written all in \u escapes) would build a deep rope
   * for the engine to flatten. Long plain runs are still taken as slices of the source.
   */
  private readEscapedString(start: number, p: number): string {
    const s = this.s;
    const units = this.units;
    let out = s.slice(start, p);
    let n = 0;
    for (;;) {
      if (n >= CHUNK) {
        out += fromUnits(units, n);
        n = 0;
      }
      let c = s.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return n === 0 ? out : out + fromUnits(units, n);
      }
      if (c === BACKSLASH) {
        const e = s.charCodeAt(p + 1);
        if (e === 0x75) {
          let code = 0;
          for (let i = p + 2; i < p + 6; i++) {
            const h = s.charCodeAt(i);
            let d: number;
            if (h >= ZERO && h <= NINE) d = h - ZERO;
            else if (h >= 0x41 && h <= 0x46) d = h - 0x37;
            else if (h >= 0x61 && h <= 0x66) d = h - 0x57;
            else return this.fail("Bad \\u escape, expected 4 hex digits", i);
            code = (code << 4) | d;
          }
          units[n++] = code;
          p += 6;
        } else {
          const r = ESCAPES[e];
          if (r === undefined) this.fail("Bad escape in a string", p + 1);
          units[n++] = r;
          p += 2;
        }
        continue;
      }
      const run = p;
      while (c !== QUOTE && c !== BACKSLASH && c >= 0x20) c = s.charCodeAt(++p);
      if (Number.isNaN(c)) this.fail("Unterminated string", p);
      if (c < 0x20) this.fail("Control character in a string", p);
      if (p - run > LONG_RUN) {
        if (n > 0) out += fromUnits(units, n);
        n = 0;
        out += s.slice(run, p);
      } else {
        for (let i = run; i < p; i++) units[n++] = s.charCodeAt(i);
      }
    }
  }

  private readNumber(): number | JsonFloat {
    const s = this.s;
    const start = this.pos;
    let p = start;
    let neg = false;
    if (s.charCodeAt(p) === MINUS) {
      neg = true;
      p++;
    }
    const digitsStart = p;
    let c = s.charCodeAt(p);
    // The digits as one integer, fraction digits included: exact while there are at most 15.
    let value = 0;
    if (c === ZERO) {
      p++;
      c = s.charCodeAt(p);
      if (c >= ZERO && c <= NINE) this.fail("Leading zero in a number", p - 1);
    } else if (c >= ZERO && c <= NINE) {
      do {
        value = value * 10 + (c - ZERO);
        p++;
        c = s.charCodeAt(p);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.fail("Expected a digit", p);
    }
    let digits = p - digitsStart;
    if (c !== DOT && c !== 0x65 && c !== 0x45) {
      this.pos = p;
      // Up to 15 digits the running sum is exact; longer ones get the correctly rounded double.
      if (digits > 15) return Number(s.slice(start, p));
      return neg ? (value === 0 ? 0 : -value) : value;
    }
    let scale = 0;
    if (c === DOT) {
      p++;
      c = s.charCodeAt(p);
      if (!(c >= ZERO && c <= NINE)) this.fail("Expected a digit after '.'", p);
      const fracStart = p;
      do {
        value = value * 10 + (c - ZERO);
        c = s.charCodeAt(++p);
      } while (c >= ZERO && c <= NINE);
      scale = fracStart - p;
      digits += p - fracStart;
    }
    if (c === 0x65 || c === 0x45) {
      p++;
      c = s.charCodeAt(p);
      let expNeg = false;
      if (c === PLUS || c === MINUS) {
        expNeg = c === MINUS;
        c = s.charCodeAt(++p);
      }
      if (!(c >= ZERO && c <= NINE)) this.fail("Expected a digit in the exponent", p);
      let exp = 0;
      do {
        // Clamped: any exponent this large leaves the exact range below anyway.
        if (exp < 10000) exp = exp * 10 + (c - ZERO);
        c = s.charCodeAt(++p);
      } while (c >= ZERO && c <= NINE);
      scale += expNeg ? -exp : exp;
    }
    this.pos = p;
    // Exact digits times an exact power of ten is one correctly rounded operation; anything
    // else goes to the engine's own conversion.
    let x: number;
    if (digits <= 15 && scale >= -22 && scale <= 22) {
      x = scale < 0 ? value / EXACT_POW10[-scale] : value * EXACT_POW10[scale];
      if (neg) x = -x;
    } else {
      x = Number(s.slice(start, p));
    }
    return new JsonFloat(x);
  }
}

function fromUnits(units: number[], n: number): string {
  return String.fromCharCode.apply(null, units.length === n ? units : units.slice(0, n));
}
