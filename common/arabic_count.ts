/**
 * Numbers with nouns in Arabic: the noun takes the form the number calls for, as the language's
 * plural rules (Intl.PluralRules "ar") give them: one and two stand alone ("صفحة واحدة",
 * "صفحتان"), 3 to 10 take the plural ("5 صفحات"), 11 to 99 the singular in the accusative
 * ("11 موضعًا"), and 100, 101, 102 ... the singular ("100 صفحة"). What counts is the number's last
 * two digits, so 103 is "103 صفحات".
 */

export interface ArabicNoun {
  /** With one, and the number left out: "صفحة واحدة". */
  one: string;
  /** With two, and the number left out: "صفحتان". */
  two: string;
  /** After 3 to 10 (and 103 ...): "صفحات". */
  few: string;
  /** After 11 to 99 (and 111 ...): "صفحة", "موضعًا". */
  many: string;
  /** After 0, 100, 101, 102, ... and fractions: "صفحة". */
  other: string;
}

const rules = new Intl.PluralRules("ar");

/** The form of the noun after `n`, without the number. */
export function nounAfter(n: number, noun: ArabicNoun): string {
  switch (rules.select(n)) {
    case "one":
      return noun.one;
    case "two":
      return noun.two;
    case "few":
      return noun.few;
    case "many":
      return noun.many;
    default:
      return noun.other;
  }
}

/** "n noun", or the noun alone where Arabic says one or two without the number. */
export function countOf(n: number, noun: ArabicNoun): string {
  const category = rules.select(n);
  if (category === "one" || category === "two") return nounAfter(n, noun);
  return `${n} ${nounAfter(n, noun)}`;
}

export const PAGE_NOUN: ArabicNoun = {
  one: "صفحة واحدة",
  two: "صفحتان",
  few: "صفحات",
  many: "صفحة",
  other: "صفحة",
};
export const AYAH_NOUN: ArabicNoun = {
  one: "آية واحدة",
  two: "آيتان",
  few: "آيات",
  many: "آية",
  other: "آية",
};
export const PLACE_NOUN: ArabicNoun = {
  one: "موضع واحد",
  two: "موضعان",
  few: "مواضع",
  many: "موضعًا",
  other: "موضع",
};
export const BOOKMARK_NOUN: ArabicNoun = {
  one: "علامة مرجعية واحدة",
  two: "علامتان مرجعيتان",
  few: "علامات مرجعية",
  many: "علامةً مرجعية",
  other: "علامة مرجعية",
};
export const MARKED_WORD_NOUN: ArabicNoun = {
  one: "كلمة معلّمة واحدة",
  two: "كلمتان معلّمتان",
  few: "كلمات معلّمة",
  many: "كلمةً معلّمة",
  other: "كلمة معلّمة",
};
/** An entry of a data file. */
export const ITEM_NOUN: ArabicNoun = {
  one: "عنصر واحد",
  two: "عنصران",
  few: "عناصر",
  many: "عنصرًا",
  other: "عنصر",
};
export const FILE_NOUN: ArabicNoun = {
  one: "ملف واحد",
  two: "ملفان",
  few: "ملفات",
  many: "ملفًا",
  other: "ملف",
};
export const GROUP_NOUN: ArabicNoun = {
  one: "مجموعة متشابهة واحدة",
  two: "مجموعتان متشابهتان",
  few: "مجموعات متشابهة",
  many: "مجموعةً متشابهة",
  other: "مجموعة متشابهة",
};
/** Bookmarks and notes on ayahs, counted together: "5 علامات وملاحظات". */
export const AYAH_ENTRY_NOUN: ArabicNoun = {
  one: "علامة أو ملاحظة واحدة",
  two: "علامتان أو ملاحظتان",
  few: "علامات وملاحظات",
  many: "علامةً وملاحظة",
  other: "علامة وملاحظة",
};
/** Days, as the khatma counts them after "في" (hence the two in the genitive: "في يومين"). */
export const DAY_NOUN: ArabicNoun = {
  one: "يوم واحد",
  two: "يومين",
  few: "أيام",
  many: "يومًا",
  other: "يوم",
};
export const PLAN_NOUN: ArabicNoun = {
  one: "ختمة واحدة",
  two: "ختمتان",
  few: "ختمات",
  many: "ختمةً",
  other: "ختمة",
};
/** A part of the reader's data, as the data file holds it in sections. */
export const PART_NOUN: ArabicNoun = {
  one: "قسم واحد",
  two: "قسمان",
  few: "أقسام",
  many: "قسمًا",
  other: "قسم",
};
/** A stored text, as the data file carries one the device could not read. */
export const TEXT_NOUN: ArabicNoun = {
  one: "نص واحد",
  two: "نصّان",
  few: "نصوص",
  many: "نصًّا",
  other: "نص",
};
/** A revision the reciter logged. */
export const REVIEW_NOUN: ArabicNoun = {
  one: "مراجعة واحدة",
  two: "مراجعتان",
  few: "مراجعات",
  many: "مراجعةً",
  other: "مراجعة",
};
/** Pages as the memorised count names them: "5 صفحات محفوظة". */
export const MEMORISED_PAGE_NOUN: ArabicNoun = {
  one: "صفحة واحدة محفوظة",
  two: "صفحتان محفوظتان",
  few: "صفحات محفوظة",
  many: "صفحةً محفوظة",
  other: "صفحة محفوظة",
};
/** Parts of the mushaf; a fraction of one (0.8) takes "other". */
export const JUZ_NOUN: ArabicNoun = {
  one: "جزء واحد",
  two: "جزءان",
  few: "أجزاء",
  many: "جزءًا",
  other: "جزء",
};
/** Minutes after "نحو" (hence the two in the genitive: "نحو دقيقتين"). */
export const MINUTE_NOUN: ArabicNoun = {
  one: "دقيقة واحدة",
  two: "دقيقتين",
  few: "دقائق",
  many: "دقيقة",
  other: "دقيقة",
};
/** Hours after "نحو", as the minutes. */
export const HOUR_NOUN: ArabicNoun = {
  one: "ساعة واحدة",
  two: "ساعتين",
  few: "ساعات",
  many: "ساعة",
  other: "ساعة",
};
/** Wrong words of a quiz answer, as they are kept for memorising. */
export const WRONG_WORD_NOUN: ArabicNoun = {
  one: "كلمة خاطئة واحدة",
  two: "كلمتان خاطئتان",
  few: "كلمات خاطئة",
  many: "كلمةً خاطئة",
  other: "كلمة خاطئة",
};
