import {
  countOf,
  DAY_NOUN,
  HOUR_NOUN,
  JUZ_NOUN,
  MEMORISED_PAGE_NOUN,
  MINUTE_NOUN,
  PAGE_NOUN,
  PLACE_NOUN,
} from "../../ui/arabic_count";

/** How long a day's revision takes, about: "نحو 12 دقيقة", "نحو ساعتين و5 دقائق". */
export function minutesText(m: number): string {
  if (m < 60) return `نحو ${countOf(m, MINUTE_NOUN)}`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return `نحو ${countOf(h, HOUR_NOUN)}${r > 0 ? ` و${countOf(r, MINUTE_NOUN)}` : ""}`;
}

/** Today's list in one line: "4 صفحات · نحو 12 دقيقة". */
export function loadText(pages: number, minutes: number): string {
  return `${countOf(pages, PAGE_NOUN)} · ${minutesText(minutes)}`;
}

/** The pages past their day that the schedule spread over the days to come. */
export function overdueText(pages: number): string {
  const more = pages === 2 ? "صفحتان أخريان" : `${countOf(pages, PAGE_NOUN)} أخرى`;
  return `تأخّرت ${more}، فوُزّعت على الأيام القادمة`;
}

/** What is memorised, in pages and parts: "43 صفحة · جزءان", "18 صفحة · 0.8 جزء". */
export function totalText(pages: number, juz: number): string {
  return `${countOf(pages, PAGE_NOUN)} · ${countOf(juz, JUZ_NOUN)}`;
}

export function memorisedPagesText(pages: number): string {
  return countOf(pages, MEMORISED_PAGE_NOUN);
}

export function cycleLabel(days: number): string {
  return `ختمة المحفوظ كل ${countOf(days, DAY_NOUN)}`;
}

export function placesText(n: number): string {
  return countOf(n, PLACE_NOUN);
}
