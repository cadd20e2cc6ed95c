// @vitest-environment node
// The quiz's questions beside a random ayah of a sura, against a fixture server that answers as
// ours does: ranges, the words marked as slips, similar verses, and the wrong answers kept as slips.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService, loadMutashabihat } from "../../api_service";
import { MemoryPreferences } from "../../platform/preferences";
import { MARKS_KEY, MarksService } from "../../services/memorize_marks";
import { PlaceIndexService } from "../../services/place_index";
import type { Message } from "../../state/messages";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { AYAHS, servePlaces } from "../../../test/place_fixtures";
import { QuizDeck, UNREADABLE_MARKS } from "./quiz_deck";
import { QuizDifficulty, QuizScreenState } from "./quiz_screen_state";

const { medium, hard } = QuizDifficulty;

/** The page record of `page` with a box for each of `keys`. */
function servePage(fx: FixtureServer, page: number, keys: string[]) {
  // recordSlips only asks whether a key is present in `coords`, so one box can serve for all the
  // words and its numbers play no part.
  const box = { h: { x: 1, y: 1, w: 1, h: 1 } };
  fx.json(`/api/page/${page}`, { page, coords: Object.fromEntries(keys.map((k) => [k, box])), mushaf: {} });
}

/**
 * The path it is served under ends in 4 because the deck asks with SIMILAR_OPENING. Both texts
 * share words 0 to 3 and part at word 4, so index 4 is the one place where a blank is expected.
 */
const SIMILAR = {
  total_groups: 1,
  n: 4,
  groups: [
    {
      prefix: "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا",
      count: 2,
      ayahs: [
        { sura: 2, ayah: 74, text: "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا تَعۡمَلُونَ", page: 11, sura_name: "البقرة" },
        { sura: 2, ayah: 144, text: "وَمَا ٱللَّهُ بِغَٰفِلٍ عَمَّا يَعۡمَلُونَ", page: 22, sura_name: "البقرة" },
      ],
    },
  ],
};

describe("quiz questions drawn on the device", () => {
  let fx: FixtureServer;
  let shown: Message[];
  let marks: MarksService;
  let prefs: MemoryPreferences;
  let picks: number[];
  let state: QuizScreenState;

  beforeEach(async () => {
    fx = await startFixtureServer();
    servePlaces(fx);
    fx.json("/api/mutashabihat/4", SIMILAR);
    shown = [];
    picks = [];
    prefs = new MemoryPreferences();
    marks = new MarksService(prefs, () => 1000);
    const api = new ApiService(fx.baseUrl);
    const deck = new QuizDeck({
      places: new PlaceIndexService(api),
      marks,
      similar: (n) => loadMutashabihat(fx.baseUrl, n),
      page: (p) => api.getPage(p),
      // Hands out the queued indices in order and then 0. The bound `n` is ignored, so a test must
      // queue only indices that exist in the list drawn from.
      pick: () => picks.shift() ?? 0,
    });
    state = new QuizScreenState(api, { show: (m) => shown.push(m) }, null, deck);
  });
  afterEach(async () => {
    state.dispose();
    await fx.close();
  });

  function answer(position: number, text: string): void {
    const input = state.answerInputs.get(position);
    // Throwing makes a test fail at once when the word it answers was not hidden, rather than
    // later with a puzzling score.
    if (!input) throw new Error(`no blank at ${position}`);
    input.text = text;
  }

  it("offers the range, slip and similar-verse modes, and the memorised one only with a plan", () => {
    expect(state.modes).toEqual(["sura", "juz", "hizb", "pages", "slips", "similar"]);
    const bare = new QuizScreenState(new ApiService(fx.baseUrl), { show: () => {} });
    expect(bare.modes).toEqual(["sura"]);
    bare.setMode("slips");
    expect(bare.mode).toBe("sura");
    bare.dispose();
  });

  it.each([
    ["juz", { juz: 15 }, 0, "الكهف — آية 1"],
    ["hizb", { hizb: 1 }, 3, "البقرة — آية 153"],
    ["pages", { pageFrom: 58, pageTo: 51 }, 1, "آل عمران — آية 67"],
  ] as const)("asks an ayah of the chosen %s, as the edition writes it", async (mode, range, pick, title) => {
    state.setMode(mode);
    state.setRange(range);
    picks = [pick];
    await state.fetchQuestion();
    expect(state.questionTitle).toBe(title);
    // The space before the number keeps ayah 7 from matching a title that ends in 67; the sura is
    // compared apart because the title carries only its name.
    const row = AYAHS.find(([s, a]) => title.endsWith(` ${a}`) && state.question?.get("sura") === s);
    expect(state.words).toEqual(row?.[3].split(" "));
    // As for a sura: the last half of the words hidden on the medium level.
    expect(Math.max(...state.hiddenIndices)).toBe(state.words.length - 1);
    // The deck draws from the place index, so the server's quiz addresses must stay untouched.
    expect(fx.requests.some((p) => p.startsWith("/api/quiz/"))).toBe(false);
  });

  it("asks an ayah of the pages the revision plan holds as memorised, and says so when it holds none", async () => {
    // The deck's callback reads this variable at each call, so assigning a new list later changes
    // the plan without building another deck.
    let pages: number[] = [51, 58];
    const api = new ApiService(fx.baseUrl);
    const planned = new QuizScreenState(
      api,
      { show: (m) => shown.push(m) },
      null,
      new QuizDeck({
        places: new PlaceIndexService(api),
        marks,
        similar: (n) => loadMutashabihat(fx.baseUrl, n),
        page: (p) => api.getPage(p),
        memorisedPages: async () => pages,
        pick: () => 1,
      }),
    );
    expect(planned.modes).toEqual(["sura", "juz", "hizb", "pages", "memorised", "slips", "similar"]);
    planned.setMode("memorised");
    await planned.fetchQuestion();
    expect(planned.questionTitle).toBe("آل عمران — آية 67");
    pages = [];
    await planned.fetchQuestion();
    expect(shown.map((m) => m.text)).toEqual(["لا صفحات محفوظة في خطة المراجعة بعد"]);
    planned.dispose();
  });

  it("refuses a page out of the mushaf and says so when a range holds nothing", async () => {
    state.setMode("pages");
    // One bound lies below page 1 and the other above page 604, the last of the mushaf; both are
    // refused and the range stays 1 to 20.
    state.setRange({ pageFrom: 0, pageTo: 605 });
    expect([state.pageFrom, state.pageTo]).toEqual([1, 20]);
    // These pages are valid, but the fixture index has no ayah on them. The message has no tone,
    // since an empty range is not reported as an error.
    state.setRange({ pageFrom: 400, pageTo: 410 });
    await state.fetchQuestion();
    expect(state.question).toBeNull();
    expect(shown.map((m) => [m.text, m.tone])).toEqual([["لا آيات في هذا النطاق", undefined]]);
  });

  it("asks a marked word among the blanks, and keeps the wrong answers as slips on the word's own page", async () => {
    // 2:45 starts on page 7 and, here, runs over onto page 8 from its sixth word.
    const keys = AYAHS[1][3].split(" ").map((_, i) => `2:45:${i + 1}`);
    servePage(fx, 7, keys.slice(0, 5));
    servePage(fx, 8, keys.slice(5));
    // As the only mark, this forces the draw to 2:45 whatever `pick` answers. Its empty text lets
    // the later check show that the entry was left alone.
    await marks.adjust({ page: 7, key: "2:45:2", sura: 2, ayah: 45, position: 2, text: "" }, { slips: 1 });
    state.setMode("slips");
    state.setDifficulty(medium);
    await state.fetchQuestion();
    expect(state.questionTitle).toBe("البقرة — آية 45");
    // Half of 8 words, in a run that holds the marked second word.
    expect([...state.hiddenIndices]).toEqual([0, 1, 2, 3]);

    // Words 0 and 1 are typed without vowel signs and count as right; words 2 and 3 stay empty and
    // count as wrong.
    answer(0, "واستعينوا");
    answer(1, "بالصبر");
    state.submit();
    // submit does not wait for the slips to be stored, so reading the marks before this could find
    // only the old one.
    await state.whenIdle();
    expect(state.correctCount).toBe(2);
    const slips = (await marks.loadAll()).map((m) => [m.page, m.key, m.slips, m.text]);
    // Positions 2 and 3 become keys 2:45:3 and 2:45:4, counted from 1. They are recorded in
    // ascending order and listed with the last recorded first.
    expect(slips).toEqual([
      [7, "2:45:4", 1, state.words[3]],
      [7, "2:45:3", 1, state.words[2]],
      [7, "2:45:2", 1, ""],
    ]);
    expect(state.slipNote).toBe("أضيفت كلمتان خاطئتان إلى «أخطائي»");

    // On the next page: the hard level hides all, and a wrong last word is marked on page 8.
    state.setDifficulty(hard);
    await state.fetchQuestion();
    expect(state.hiddenIndices.size).toBe(8);
    state.words.forEach((w, i) => {
      answer(i, i === 7 ? "خطأ" : w);
    });
    // recordSlips starts at page 7, misses 2:45:8 there and turns to page 8, within its limit of
    // three pages past the first.
    state.submit();
    await state.whenIdle();
    expect((await marks.loadAll())[0]).toMatchObject({ page: 8, key: "2:45:8", slips: 1 });
  });

  it("says what to do when nothing is marked yet, or the stored marks cannot be read", async () => {
    state.setMode("slips");
    await state.fetchQuestion();
    expect(state.question).toBeNull();
    // Cut-off JSON makes loadAll fail with MarkFormatError, which the deck turns into the message
    // that points to the marks list.
    await prefs.setString(MARKS_KEY, "[{");
    await state.fetchQuestion();
    expect(shown.map((m) => m.text)).toEqual([
      "لا كلمات معلّمة بعد: علّم ما تخطئ فيه في وضع الحفظ",
      UNREADABLE_MARKS,
    ]);
    // Nor can a wrong answer be kept: said in Arabic, the question scored all the same.
    fx.json("/api/quiz/sura/2", {
      sura: 2,
      sura_name: "البقرة",
      ayahs: [{ ayah: 164, words: AYAHS[4][3].split(" ") }],
    });
    servePage(fx, 25, ["2:164:1", "2:164:2", "2:164:3", "2:164:4", "2:164:5"]);
    state.setMode("sura");
    state.selectSura(2);
    await state.fetchQuestion();
    state.submit();
    await state.whenIdle();
    expect([state.submitted, shown.at(-1)?.text]).toEqual([true, "تعذر حفظ الأخطاء على هذا الجهاز"]);
    // The unreadable text must still be there as it was: writing new marks over it would destroy
    // what the user had stored.
    expect(await prefs.getString(MARKS_KEY)).toBe("[{");
  });

  it("hides where a similar verse differs from its twin, and keeps a wrong one as a slip", async () => {
    servePage(fx, 22, ["2:144:5"]);
    state.setMode("similar");
    // Index 0 takes the only group, then 1 its second ayah, 2:144.
    picks = [0, 1];
    await state.fetchQuestion();
    expect(state.questionTitle).toBe("البقرة — آية 144");
    expect([...state.hiddenIndices]).toEqual([4]);
    // This is the word of 2:74 in the same place, so it must score as wrong.
    answer(4, "تعملون");
    state.submit();
    await state.whenIdle();
    expect(state.correctCount).toBe(0);
    expect((await marks.loadAll()).map((m) => m.key)).toEqual(["2:144:5"]);
  });

  it("keeps the wrong answers of a sura question as slips too, its page from the index", async () => {
    fx.json("/api/quiz/sura/2", {
      sura: 2,
      sura_name: "البقرة",
      ayahs: [{ ayah: 164, words: AYAHS[4][3].split(" ") }],
    });
    servePage(fx, 25, ["2:164:1", "2:164:2", "2:164:3", "2:164:4", "2:164:5"]);
    state.selectSura(2);
    await state.fetchQuestion();
    // Nothing is typed. Medium hides the last three of five words, so positions 2, 3 and 4 are
    // recorded, starting from the page the index gives for 2:164.
    state.submit();
    await state.whenIdle();
    expect((await marks.loadAll()).map((m) => [m.page, m.key]).sort()).toEqual([
      [25, "2:164:3"],
      [25, "2:164:4"],
      [25, "2:164:5"],
    ]);
  });

  it("tells of marks it could not keep, and scores the question all the same", async () => {
    fx.json("/api/quiz/sura/2", {
      sura: 2,
      sura_name: "البقرة",
      ayahs: [{ ayah: 164, words: AYAHS[4][3].split(" ") }],
    });
    // recordSlips loads the page record before its first adjust, so this failure leaves no mark
    // behind.
    fx.json("/api/page/25", {}, 503);
    state.selectSura(2);
    await state.fetchQuestion();
    state.submit();
    await state.whenIdle();
    expect(state.submitted).toBe(true);
    expect(shown.map((m) => m.text.startsWith("تعذر حفظ الأخطاء: "))).toEqual([true]);
    expect(await marks.loadAll()).toEqual([]);
  });
});
