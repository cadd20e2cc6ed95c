/**
 * The other names readers know suras by (من أسماء السور), by sura number: the sura filter of the
 * index finds a sura by any of them as by its own name (تبارك finds الملك, عم finds النبأ). The
 * one table of them; the names the reader shows stay those of sura_names.ts.
 */
export const SURA_OTHER_NAMES: Readonly<Record<number, readonly string[]>> = Object.freeze({
  1: ["أم الكتاب", "الحمد", "السبع المثاني"],
  9: ["براءة"],
  17: ["بني إسرائيل", "سبحان"],
  36: ["ياسين"],
  38: ["صاد"],
  40: ["المؤمن"],
  41: ["حم السجدة"],
  47: ["القتال"],
  50: ["قاف"],
  54: ["اقتربت الساعة"],
  67: ["تبارك"],
  68: ["ن", "نون"],
  70: ["سأل سائل"],
  76: ["الدهر", "هل أتى"],
  78: ["عم", "عم يتساءلون"],
  83: ["التطفيف"],
  87: ["سبح"],
  88: ["هل أتاك"],
  94: ["الانشراح", "ألم نشرح"],
  96: ["اقرأ"],
  98: ["لم يكن"],
  99: ["الزلزال"],
  106: ["لإيلاف"],
  107: ["أرأيت", "الدين"],
  111: ["تبت", "اللهب"],
  112: ["التوحيد"],
});

/** The other names of sura `n` (none for most). */
export function otherSuraNames(n: number): readonly string[] {
  return SURA_OTHER_NAMES[n] ?? [];
}
