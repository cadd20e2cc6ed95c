import { countOf, PAGE_NOUN } from "../../ui/arabic_count";

/** Megabytes with one decimal, in ASCII digits like every figure of the app. */
export function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

/** "حُفظت 96 من 604 صفحات (2.5 من 16.3 ميغابايت)": the noun agrees with the total it follows. */
export function savedLine(done: number, total: number, doneBytes: number, totalBytes: number): string {
  return `حُفظت ${done} من ${countOf(total, PAGE_NOUN)} (${megabytes(doneBytes)} من ${megabytes(totalBytes)} ميغابايت)`;
}

/** What is left to fetch; nothing left reads as done, not as "0 pages and 0.0 megabytes". */
export function remainingLine(pages: number, bytes: number): string {
  const mb = megabytes(bytes);
  if (pages <= 0) return Number(mb) > 0 ? `بقي ${mb} ميغابايت` : "اكتمل التنزيل";
  return `بقي ${countOf(pages, PAGE_NOUN)} و${mb} ميغابايت`;
}
