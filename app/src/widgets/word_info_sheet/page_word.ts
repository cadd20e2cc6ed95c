import { PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import type { PageData } from "../../models";
import { isJsonObject, type JsonValue } from "../../platform/json";

const TRAILING_DIGITS_AND_SPACE = /[\s\u0660-\u0669\u06F0-\u06F9]+$/;

/** The word text without the ayah number and white space that may trail it. */
export function cleanWord(text: string): string {
  return text.replace(TRAILING_DIGITS_AND_SPACE, "").trim();
}

/** A word's entry of another type than text: a tap on it opens nothing. */
export class WordTextTypeError extends Error {}

/** The text under "text", else "word", else "w"; a value of another type than text abandons the tap. */
export function wordTextOf(entry: JsonValue | undefined): string | null {
  if (typeof entry === "string") return cleanWord(entry);
  if (entry === undefined || !isJsonObject(entry)) return null;
  for (const name of ["text", "word", "w"]) {
    const v = entry.get(name);
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw new WordTextTypeError(`"${name}" is not a text`);
    return cleanWord(v);
  }
  return null;
}

/**
 * The word whose box holds a point of the page (as fractions of the page's width and height from
 * its top left), or null: one test for the reader and for the sheet drawn before it is up.
 */
export function wordAt(data: PageData, fx: number, fy: number): string | null {
  const sx = fx * PAGE_WIDTH;
  const sy = fy * PAGE_HEIGHT;
  for (const [key, coords] of data.coords) {
    const b = coords.h;
    if (b.x <= sx && sx <= b.x + b.w && b.y <= sy && sy <= b.y + b.h) return key;
  }
  return null;
}
