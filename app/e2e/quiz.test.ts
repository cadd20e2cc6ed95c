import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();

// The word without its short vowels and shadda, as a phone keyboard types it; its letters, the
// dagger alef and the hamza's seat included, stay as the edition has them, and so does a vowel on
// which a dagger alef sits (وَٰ is not the bare waw of ٱلصَّلَوٰةَ).
const bare = (w: string) => w.replace(/[\u064E-\u0651](?!\u0670)/g, "");

interface QuizAnswer {
  words: string[];
  sura: number;
  sura_name?: string | null;
  ayah: number;
}

/**
 * Asks for questions of `sura` until one has at least two words, so some blanks can be right and
 * some wrong. The ayah is drawn on the device, so its words are read from the sura's quiz answer by
 * the ayah number the card is headed with.
 */
async function fetchQuestion(page: Page, sura: number): Promise<QuizAnswer> {
  const res = await fetch(`${e2e.server.baseUrl}/api/quiz/sura/${sura}`);
  expect(res.status).toBe(200);
  const file = (await res.json()) as { sura_name: string; ayahs: { ayah: number; words: string[] }[] };
  const heading = page.getByTestId("quiz-title");
  let before = "";
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.getByRole("button", { name: /سؤال جديد/ }).click();
    await expect.poll(() => page.getByRole("button", { name: "تحقق من الإجابة" }).count()).toBe(1);
    // A retry waits for the new question (the same ayah twice running is a chance of 1 in 82,000).
    await expect
      .poll(async () => ((await heading.count()) > 0 ? await heading.textContent() : ""))
      .not.toBe(before);
    const title = (await heading.textContent()) ?? "";
    before = title;
    const ayah = Number(/ — آية (\d+)$/.exec(title)?.[1]);
    const drawn = file.ayahs.find((a) => a.ayah === ayah);
    expect(drawn, title).toBeDefined();
    expect(title.startsWith(file.sura_name)).toBe(true);
    const answer = { words: drawn?.words ?? [], sura, sura_name: file.sura_name, ayah };
    if (answer.words.length >= 2) return answer;
  }
  throw new Error("no ayah of two words or more in ten tries");
}

/** axe over the quiz as it stands, and again with its sura menu open. */
async function axeWithMenu(page: Page, quiz: Locator, what: string) {
  await expectNoAxeViolations(page, what);
  await quiz.getByRole("combobox", { name: "السورة" }).click();
  const menu = page.getByRole("listbox");
  await menu.waitFor();
  await expectNoAxeViolations(page, `${what}, the sura menu open`);
  await page.keyboard.press("Escape");
  await menu.waitFor({ state: "detached" });
}

describe("memorisation quiz", () => {
  it("plays a hard question of a chosen sura from the reader to its verdict and score", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await page.getByRole("button", { name: "اختبار الحفظ" }).click();
    const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
    await quiz.waitFor();
    await expect.poll(() => quiz.getByText("اختر السورة والصعوبة").count()).toBe(1);
    expect(await quiz.getByTestId("quiz-score").count()).toBe(0);
    await axeWithMenu(page, quiz, "the quiz before a question");

    await quiz.getByRole("combobox", { name: "السورة" }).click();
    await page.getByRole("option", { name: /^2 البقرة/ }).click();
    await expect
      .poll(() => quiz.getByRole("combobox", { name: "السورة" }).textContent())
      .toMatch(/^2 البقرة/);
    await quiz.getByRole("button", { name: "صعب" }).tap();
    expect(await quiz.getByRole("button", { name: "صعب" }).getAttribute("aria-pressed")).toBe("true");
    // A tap leaves the finger's hover on the button: the chosen one still reads at its 20 % tint,
    // the others on the screen's background with a thin grey border.
    const look = (name: string) =>
      quiz.getByRole("button", { name }).evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.backgroundColor, s.borderTopWidth, s.borderTopColor, s.color].join(" | ");
      });
    await expect
      .poll(() => look("صعب"))
      .toBe("rgba(239, 68, 68, 0.2) | 2px | rgb(239, 68, 68) | rgb(239, 68, 68)");
    await expect
      .poll(() => look("متوسط"))
      .toBe("rgb(13, 17, 23) | 1px | rgb(48, 54, 61) | rgba(255, 255, 255, 0.7)");

    const answer = await fetchQuestion(page, 2);
    expect(answer.sura).toBe(2);
    const title = await quiz.getByTestId("quiz-title").textContent();
    expect(title).toMatch(new RegExp(` — آية ${answer.ayah}$`));

    await axeWithMenu(page, quiz, "the quiz with a question");
    const blanks = quiz.getByRole("textbox");
    const n = answer.words.length;
    expect(await blanks.count()).toBe(n);
    expect(await quiz.getByTestId("word-chip").count()).toBe(0);

    // Odd positions wrong, even ones right: the first as typed without marks, key by key, the
    // others as the text has them.
    const right: boolean[] = [];
    for (let i = 0; i < n; i++) {
      const blank = blanks.nth(i);
      if (i % 2 === 1) {
        await blank.fill("خطأخطأ");
        right.push(false);
      } else if (i === 0) {
        await blank.click();
        await page.keyboard.type(bare(answer.words[0]));
        right.push(true);
      } else {
        await blank.fill(` ${answer.words[i]} `);
        right.push(true);
      }
    }
    await blanks.nth(n - 1).press("Enter");

    const rightCount = right.filter(Boolean).length;
    const result = quiz.getByTestId("quiz-result");
    await result.waitFor();
    expect(await result.textContent()).toContain("👍 جيد");
    expect(await result.textContent()).toContain(`${rightCount} من ${n} صحيح`);
    expect(await quiz.getByTestId("quiz-score").textContent()).toBe(`${rightCount} / ${n}`);
    expect(await blanks.count()).toBe(0);
    await axeWithMenu(page, quiz, "the quiz with its verdict");

    const chips = quiz.getByTestId("blank-chip");
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute("data-correct")))).toEqual(
      right.map(String),
    );
    expect(await quiz.getByTestId("wrong-answer").allTextContents()).toEqual(
      right.filter((r) => !r).map(() => "خطأخطأ"),
    );
    const decoration = await quiz
      .getByTestId("wrong-answer")
      .first()
      .evaluate((e) => getComputedStyle(e).textDecorationLine);
    expect(decoration).toBe("line-through");

    // The words are drawn in the self-hosted Amiri, not a fallback.
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('22px "Amiri"', "بسم");
    });
    expect(fontLoaded).toBe(true);
    expect(
      await chips.first().evaluate((e) => getComputedStyle(e.firstElementChild as Element).fontFamily),
    ).toMatch(/Amiri/);

    // The next question keeps the running score until it is checked.
    await quiz.getByRole("button", { name: /سؤال تالٍ/ }).click();
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor();
    expect(await quiz.getByTestId("quiz-score").textContent()).toBe(`${rightCount} / ${n}`);

    await quiz.getByRole("button", { name: "رجوع" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "اختبار الحفظ" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "اختبار الحفظ" }).isVisible()).toBe(true);
  });
});
