// The quiz on an emulated mid-range phone (Pixel 7, CPU 4x slower): from a touch on "سؤال جديد"
// to the blanks of the question drawn (a random ayah of البقرة, from the real server), against
// drawing the same ayah's words without blanks in the same column (the floor any question pays:
// laying out its Quran text). Each round's ratio compares one ayah with itself.
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ROUNDS = 20;

const server = await startServer();
const browser = await launchBrowser();
try {
  // The words of every ayah of البقرة, as the quiz gets them, for the floor of each round.
  const file = (await (await fetch(`${server.baseUrl}/api/quiz/sura/2`)).json()) as {
    sura_name: string;
    ayahs: { ayah: number; words: string[] }[];
  };
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.getByRole("button", { name: "اختبار الحفظ" }).click();
  const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
  await quiz.waitFor();
  await quiz.getByRole("combobox", { name: "السورة" }).click();
  await page.getByRole("option", { name: /^2 البقرة/ }).click();
  // One question first, so the font and the screen's code are in before measuring.
  await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
  await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const words = Object.fromEntries(file.ayahs.map((a) => [a.ayah, a.words]));
  const rounds = await page.evaluate(
    async ({ n, words }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const button = () =>
        [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) =>
          b.textContent?.includes("سؤال جديد"),
        );
      const out: { blanks: number; plain: number; n: number }[] = [];
      for (let i = 0; i < n; i++) {
        await frame();
        const old = document.querySelector("[data-testid=quiz-words]");
        const t0 = performance.now();
        button()?.click();
        // The blanks of the new question: a words card that is not the old one, with its fields.
        for (;;) {
          const card = document.querySelector("[data-testid=quiz-words]");
          if (card && card !== old && card.querySelector("input")) break;
          await new Promise((r) => setTimeout(r, 0));
          if (performance.now() - t0 > 10_000) throw new Error("no blanks");
        }
        const blanks = (await frame()) - t0;
        // The same words as plain chips in a card of their own, drawn into the same column.
        const card = document.querySelector("[data-testid=quiz-words]") as HTMLElement;
        const hidden = [...card.querySelectorAll("input")].length;
        // The ayah drawn, from the question's title ("البقرة — آية 255").
        const ayah = Number(
          /(\d+)\s*$/.exec(document.querySelector("[data-testid=quiz-title]")?.textContent ?? "")?.[1],
        );
        const ayahWords = words[ayah] ?? [];
        await frame();
        const t1 = performance.now();
        const plain = document.createElement("div");
        plain.className = "quiz-card quiz-words";
        plain.dir = "rtl";
        for (const w of ayahWords) {
          const chip = document.createElement("span");
          chip.className = "quiz-word";
          chip.textContent = w;
          plain.append(chip);
        }
        card.after(plain);
        plain.getBoundingClientRect();
        const drawn = (await frame()) - t1;
        plain.remove();
        if (hidden === 0) throw new Error("a question without blanks");
        out.push({ blanks, plain: drawn, n: ayahWords.length });
      }
      return out;
    },
    { n: ROUNDS, words },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const blanks = rounds.map((r) => r.blanks);
  const plain = rounds.map((r) => r.plain);
  const n = rounds.map((r) => r.n);
  const ratio = rounds.map((r) => r.blanks / r.plain);
  console.log(
    `"سؤال جديد" to the blanks, random ayahs of البقرة (median ${pct(n, 0.5)} words, medium level), Pixel 7 with CPU 4x slower, ${ROUNDS} rounds:`,
  );
  console.log(`  to the blanks drawn  p50 ${fmt(pct(blanks, 0.5))}  p95 ${fmt(pct(blanks, 0.95))}`);
  console.log(
    `  the same ayah drawn without blanks  p50 ${fmt(pct(plain, 0.5))}  p95 ${fmt(pct(plain, 0.95))}`,
  );
  console.log(
    `  ratio, round by round  p50 ${pct(ratio, 0.5).toFixed(2)}x  p95 ${pct(ratio, 0.95).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await server.stop();
}
