/*
 * Pins the exact Arabic wording of the count texts: every row calls one function, and the shared
 * body compares the string it returns with the one written beside it. The numbers cover one, two,
 * a few and many of a noun, whose form changes with the count.
 */
import { describe, expect, it } from "vitest";
import {
  cycleLabel,
  loadText,
  memorisedPagesText,
  minutesText,
  overdueText,
  placesText,
  totalText,
} from "./count_text";

describe("the revision plan's counts", () => {
  // The texts are computed while this table is built, before a test runs. 185 minutes is 3 hours
  // and 5 over, so both nouns take their plural; 120 leaves no remainder and drops the minutes.
  it.each([
    ["a day's list", loadText(4, 12), "4 صفحات · نحو 12 دقيقة"],
    ["a day's list of one page", loadText(1, 3), "صفحة واحدة · نحو 3 دقائق"],
    ["a day's list of two pages", loadText(2, 2), "صفحتان · نحو دقيقتين"],
    ["two hours", minutesText(120), "نحو ساعتين"],
    ["hours and minutes", minutesText(185), "نحو 3 ساعات و5 دقائق"],
    ["an hour and eleven minutes", minutesText(71), "نحو ساعة واحدة و11 دقيقة"],
    ["two pages overdue", overdueText(2), "تأخّرت صفحتان أخريان، فوُزّعت على الأيام القادمة"],
    ["five pages overdue", overdueText(5), "تأخّرت 5 صفحات أخرى، فوُزّعت على الأيام القادمة"],
    ["what is memorised in whole parts", totalText(43, 2), "43 صفحة · جزءان"],
    ["one part", totalText(23, 1), "23 صفحة · جزء واحد"],
    ["a part in part", totalText(18, 0.8), "18 صفحة · 0.8 جزء"],
    ["five parts", totalText(100, 5), "100 صفحة · 5 أجزاء"],
    ["the map's count", memorisedPagesText(5), "5 صفحات محفوظة"],
    ["two pages on the map", memorisedPagesText(2), "صفحتان محفوظتان"],
    ["a week's cycle", cycleLabel(7), "ختمة المحفوظ كل 7 أيام"],
    ["a fortnight's cycle", cycleLabel(14), "ختمة المحفوظ كل 14 يومًا"],
    ["a similar group of two", placesText(2), "موضعان"],
    ["a similar group of twelve", placesText(12), "12 موضعًا"],
  ])("%s", (_what, text, expected) => {
    expect(text).toBe(expected);
  });
});
