/** Arabic counts and names of the index screen. */
import { AYAH_NOUN, countOf, PLACE_NOUN } from "../../ui/arabic_count";

export const ayahCount = (n: number) => countOf(n, AYAH_NOUN);
export const placeCount = (n: number) => countOf(n, PLACE_NOUN);

/** A hizb quarter as the mushaf's margin names it. */
export function quarterLabel(hizb: number, quarter: number): string {
  switch (quarter) {
    case 1:
      return `الحزب ${hizb}`;
    case 2:
      return `ربع الحزب ${hizb}`;
    case 3:
      return `نصف الحزب ${hizb}`;
    default:
      return `ثلاثة أرباع الحزب ${hizb}`;
  }
}
