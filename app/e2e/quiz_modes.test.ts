/*
 * Plays the quiz in a phone browser through four sources of questions in turn: similar verses, the
 * reader's own slips, a juz and a page range. It is one test because the steps feed each other:
 * the wrong answers to the first question become marks in localStorage, and the slips mode then
 * draws its question from them. What the screen shows, read from titles and aria-labels, is
 * compared with those marks and with the server's own answers.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();

interface StoredMark {
  page: number;
  key: string;
  sura: number;
  ayah: number;
  position: number;
  slips: number;
}

/**
 * Read inside the page, since localStorage belongs to its origin. An absent key gives an empty
 * list, and the cast checks nothing at run time.
 */
const storedMarks = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]") as StoredMark[]);

/**
 * Returns once the combobox shows the new label, so a question asked next is not drawn under the
 * former mode.
 */
async function chooseMode(page: Page, quiz: Locator, label: string) {
  await quiz.getByRole("combobox", { name: "الأسئلة من" }).click();
  await page.getByRole("option", { name: label, exact: true }).click();
  await expect.poll(() => quiz.getByRole("combobox", { name: "الأسئلة من" }).textContent()).toBe(label);
}

/** A new question, and its title's sura name and ayah number. */
async function ask(quiz: Locator): Promise<{ title: string; ayah: number }> {
  // The question on show, if any, leaves while the next one loads.
  const shown = quiz.getByTestId("quiz-words");
  // A handle holds on to this very node; the locator would resolve afresh and could find the next
  // question's words instead. A node taken out of the page counts as hidden too.
  const old = (await shown.count()) > 0 ? await shown.elementHandle() : null;
  await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
  if (old) await old.waitForElementState("hidden");
  await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor();
  const title = (await quiz.getByTestId("quiz-title").textContent()) ?? "";
  // A title that does not end in digits gives NaN, which equals no stored ayah number.
  return { title, ayah: Number(/(\d+)$/.exec(title)?.[1]) };
}

describe("quiz questions beside a random ayah of a sura", () => {
  it("asks similar verses, keeps the wrong words as slips, then asks them again under «أخطائي»", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    // Comes after the page is opened, as storage goes by origin, and before the quiz, so the marks
    // read later come from this question alone.
    await page.evaluate(() => localStorage.removeItem("memorize_marks_v1"));
    await page.getByRole("button", { name: "اختبار الحفظ" }).click();
    const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
    await quiz.waitFor();

    await chooseMode(page, quiz, "الآيات المتشابهة");
    await quiz.getByRole("button", { name: "متوسط" }).tap();
    await ask(quiz);
    // Only where the ayah differs from its twin is hidden: some words stay on show.
    const blanks = quiz.getByRole("textbox");
    // Each label names its word's place, so position 5 reads «الكلمة 5». They are kept now, to be
    // compared with the marks after the check.
    const hidden = await blanks.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(hidden.length).toBeGreaterThan(0);
    expect(await quiz.getByTestId("word-chip").count()).toBeGreaterThan(0);
    for (let i = 0; i < hidden.length; i++) await blanks.nth(i).fill("خطأخطأ");
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).click();
    await quiz.getByTestId("quiz-slip-note").waitFor();
    await expectNoAxeViolations(page, "the quiz after a similar-verse question");
    const marks = await storedMarks(page);
    // Both sides are sorted as strings, so order does not count, but a blank without a mark, or a
    // mark on a word that was on show, fails.
    expect(marks.map((m) => `الكلمة ${m.position}`).sort()).toEqual([...hidden].sort());
    for (const m of marks) {
      expect(m.key).toBe(`${m.sura}:${m.ayah}:${m.position}`);
      expect(m.slips).toBe(1);
    }
    // Each on the page whose record has the word.
    for (const m of marks) {
      const record = (await (await fetch(`${e2e.server.baseUrl}/api/page/${m.page}`)).json()) as {
        coords: Record<string, unknown>;
      };
      expect(Object.keys(record.coords)).toContain(m.key);
    }

    // The marked ayah comes back under «أخطائي», its marked words among the blanks.
    await chooseMode(page, quiz, "أخطائي");
    const { ayah } = await ask(quiz);
    // All the marks come from one question, so whichever is first names the ayah.
    expect(ayah).toBe(marks[0].ayah);
    const asked = await blanks.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    for (const label of hidden) expect(asked).toContain(label);

    // A juz: the last one opens at 78:1.
    await chooseMode(page, quiz, "جزء");
    await quiz.getByRole("combobox", { name: "الجزء" }).click();
    await page.getByRole("option", { name: "الجزء 30", exact: true }).click();
    const last = await ask(quiz);
    const suras = (await (await fetch(`${e2e.server.baseUrl}/api/index/suras`)).json()) as {
      suras: { sura: number; name: string }[];
    };
    // The space after the name keeps a sura from matching a longer name that begins alike; no
    // match gives 0, which fails the next check.
    const sura = suras.suras.find((s) => last.title.startsWith(`${s.name} `))?.sura ?? 0;
    expect(sura).toBeGreaterThanOrEqual(78);

    // Pages 1 to 1: al-Fatiha.
    await chooseMode(page, quiz, "صفحات");
    await quiz.getByRole("textbox", { name: "إلى صفحة" }).fill("1");
    const first = await ask(quiz);
    expect(first.title.startsWith("الفاتحة")).toBe(true);
    await expectNoAxeViolations(page, "the quiz on a page range");
  });
});
