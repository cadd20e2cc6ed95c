/** Arabic counts and names of the index screen. */

interface Noun {
  one: string;
  two: string;
  /** After 3 to 10. */
  few: string;
  /** After 11 to 99. */
  many: string;
  /** After 100, 101, 102, ... */
  hundred: string;
}

/** "n noun" with the noun in the form Arabic gives it after n. */
export function countOf(n: number, noun: Noun): string {
  if (n === 1) return noun.one;
  if (n === 2) return noun.two;
  const tail = n % 100;
  if (tail >= 3 && tail <= 10) return `${n} ${noun.few}`;
  if (tail >= 11) return `${n} ${noun.many}`;
  return `${n} ${noun.hundred}`;
}

const AYAH: Noun = { one: "آية واحدة", two: "آيتان", few: "آيات", many: "آية", hundred: "آية" };
const PLACE: Noun = { one: "موضع واحد", two: "موضعان", few: "مواضع", many: "موضعًا", hundred: "موضع" };

export const ayahCount = (n: number) => countOf(n, AYAH);
export const placeCount = (n: number) => countOf(n, PLACE);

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
