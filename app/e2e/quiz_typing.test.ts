import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { serverAndPhone } from "./harness";

// The quiz draws its ayah on the device from the quiz answers; they are routed to hold only the one
// a case needs, taken from the real server. The service worker would fetch past the route, so it is
// kept out.
const e2e = serverAndPhone({}, { serviceWorkers: "block" });

interface QuizAnswer {
  words: string[];
  sura: number;
  sura_name: string;
  ayah: number;
}

/** Every ayah of al-Fatiha as the server answers it for the quiz. */
const fatiha = new Map<number, QuizAnswer>();

beforeAll(async () => {
  const file = (await (await fetch(`${e2e.server.baseUrl}/api/quiz/sura/1`)).json()) as {
    sura_name: string;
    ayahs: { ayah: number; words: string[] }[];
  };
  for (const a of file.ayahs) fatiha.set(a.ayah, { ...a, sura: 1, sura_name: file.sura_name });
  expect(fatiha.size).toBe(7);
});

let asked: QuizAnswer | null = null;

async function openQuiz(page: Page) {
  // Any sura holds one ayah, the one asked for: the draw on the device can only land on it.
  await page.route("**/api/quiz/**", (route) =>
    route.fulfill({
      json: route.request().url().endsWith("/api/quiz/suras")
        ? { suras: [{ sura: asked?.sura, ayah_count: 1 }] }
        : {
            sura: asked?.sura,
            sura_name: asked?.sura_name,
            ayahs: [{ ayah: asked?.ayah, words: asked?.words }],
          },
    }),
  );
  await page.goto(e2e.server.baseUrl);
  await page.getByRole("button", { name: "اختبار الحفظ" }).click();
  const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
  await quiz.waitFor();
  await quiz.getByRole("button", { name: "صعب" }).tap();
  return quiz;
}

describe("typing the answers of a quiz question", () => {
  it.each<[string, number, string, string]>([
    ["ayah 6, as a phone keyboard types it", 6, "اهدنا الصراط المستقيم", "+++"],
    ["ayah 3", 3, "الرحمن الرحيم", "++"],
    ["ayah 4", 4, "مالك يوم الدين", "+++"],
    ["ayah 4 in the mushaf's letters", 4, "ملك يوم الدين", "+++"],
    ["ayah 4 with a wrong word", 4, "مالك يوم الدنيا", "++-"],
    [
      "ayah 7 with a و typed apart from its word",
      7,
      "صراط الذين أنعمت عليهم غير المغضوب عليهم و لا الضالين",
      "+++++++++",
    ],
  ])(
    "al-Fatiha %s: typed straight on from the first blank, space by space",
    async (_what, n, typed, expected) => {
      const { page } = e2e.phone;
      const quiz = await openQuiz(page);
      asked = fatiha.get(n) ?? null;
      const words = asked?.words.length ?? 0;
      await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
      const blanks = quiz.getByRole("textbox");
      await expect.poll(() => blanks.count()).toBe(words);
      // The first blank has the focus: the answer is typed without a touch on it.
      expect(await blanks.first().evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(typed);
      await page.keyboard.press("Enter");
      const result = quiz.getByTestId("quiz-result");
      await result.waitFor();
      const right = [...expected].filter((c) => c === "+").length;
      expect(await result.textContent()).toContain(`${right} من ${words} صحيح`);
      const marks = await quiz
        .getByTestId("blank-chip")
        .evaluateAll((els) => els.map((e) => e.dataset.correct));
      expect(marks).toEqual([...expected].map((c) => String(c === "+")));
    },
  );

  it("shows the ayah before a hard question above it as a cue, and none before a sura's first ayah", async () => {
    const { page } = e2e.phone;
    const quiz = await openQuiz(page);
    asked = fatiha.get(6) ?? null;
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    const cue = quiz.getByTestId("quiz-cue");
    await cue.waitFor();
    // The edition's own text of ayah 5, as the reader and the search have it.
    const search = (await (await fetch(`${e2e.server.baseUrl}/api/index/search`)).json()) as {
      ayahs: [number, number, number, string, string][];
    };
    expect(await cue.textContent()).toBe(search.ayahs.find(([s, a]) => s === 1 && a === 5)?.[3]);

    asked = fatiha.get(1) ?? null;
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await expect.poll(() => quiz.getByRole("textbox").count()).toBe(4);
    expect(await quiz.getByTestId("quiz-cue").count()).toBe(0);

    // On the medium level no cue is shown.
    await quiz.getByRole("button", { name: "متوسط" }).tap();
    asked = fatiha.get(6) ?? null;
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await expect.poll(() => quiz.getByRole("textbox").count()).toBe(2);
    expect(await quiz.getByTestId("quiz-cue").count()).toBe(0);
  });
});
