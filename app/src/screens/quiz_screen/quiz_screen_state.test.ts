// @vitest-environment node
// The state needs no DOM; Node's own fetch talks to the fixture server as the app's fetch would.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService } from "../../api_service";
import type { Message } from "../../state/messages";
import { type FixtureResponse, type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { quizPath, serveQuizAyah } from "../../../test/quiz_fixtures";
import { calcHiddenIndices, QuizDifficulty, QuizScreenState } from "./quiz_screen_state";
import { UNREADABLE_ANSWER_TEXT } from "../../platform/failure_text";

const { easy, medium, hard } = QuizDifficulty;

// The counts round up: easy hides a quarter of the words, medium half and hard all. Nine words
// give 3 (2.25 rounded up), 5 and 9, so an ayah with any words has at least one blank.
describe("calcHiddenIndices", () => {
  // n: [easy, medium, hard]
  const counts: [number, number, number, number][] = [
    [1, 1, 1, 1],
    [2, 1, 1, 2],
    [3, 1, 2, 3],
    [4, 1, 2, 4],
    [5, 2, 3, 5],
    [8, 2, 4, 8],
    [9, 3, 5, 9],
    [12, 3, 6, 12],
  ];
  it.each(counts)("%i words hide the last %i / %i / %i", (n, e, m, h) => {
    const words = Array.from({ length: n }, (_, i) => `w${i}`);
    for (const [difficulty, k] of [
      [easy, e],
      [medium, m],
      [hard, h],
    ] as const) {
      // The blanks are one run that ends on the last word: 5 words with 2 hidden give 3 and 4. The
      // comparison also fixes ascending order.
      const expected = Array.from({ length: k }, (_, i) => n - k + i);
      expect([...calcHiddenIndices(words, difficulty)]).toEqual(expected);
    }
  });

  // Rounding up still gives 0 for no words, whereas a minimum of one blank would point before the
  // start of the list.
  it("hides nothing in an empty ayah", () => {
    for (const d of [easy, medium, hard]) expect(calcHiddenIndices([], d).size).toBe(0);
  });
});

/** The first request of a question of any sura; the test holds or fails it. */
const QUIZ = quizPath(0);

/** Serves `body` as the only ayah a question of any sura can draw. */
function serve(fx: FixtureServer, body: Parameters<typeof serveQuizAyah>[2]) {
  // A question of any sura takes two requests, the one for sura 0 and then the one for the sura
  // drawn, and both must be answered for this ayah.
  serveQuizAyah(fx, 0, body);
}
/**
 * On the medium level, the default here, FIVE hides positions 2 to 4 and SIX positions 3 to 5; the
 * tests below count on these numbers.
 */
const FIVE = ["قُلْ", "هُوَ", "ٱللَّهُ", "أَحَدٌ", "صَمَدٌ"];
const SIX = ["ذَٰلِكَ", "ٱلْكِتَٰبُ", "لَا", "رَيْبَۛ", "فِيهِۛ", "هُدًى"];

function ayah(words: unknown, extra: Record<string, unknown> = {}) {
  return { words, sura: 112, sura_name: "الإخلاص", ayah: 1, ...extra };
}

describe("QuizScreenState", () => {
  let fx: FixtureServer;
  let shown: Message[];
  let state: QuizScreenState;
  let redraws: number;

  beforeEach(async () => {
    fx = await startFixtureServer();
    shown = [];
    state = new QuizScreenState(new ApiService(fx.baseUrl), { show: (m) => shown.push(m) });
    redraws = 0;
    state.subscribe(() => redraws++);
  });
  afterEach(async () => {
    state.dispose();
    await fx.close();
  });

  function type(answers: Record<number, string>): void {
    for (const [pos, text] of Object.entries(answers)) {
      // Object.entries turns the positions into strings, while the answer map is keyed by numbers;
      // without Number the lookup would find nothing.
      const input = state.answerInputs.get(Number(pos));
      if (!input) throw new Error(`no blank at ${pos}`);
      input.text = text;
    }
  }

  it("asks for the chosen sura, 0 for any, and hides the last words with an empty answer each", async () => {
    serve(fx, ayah(FIVE));
    serveQuizAyah(fx, 2, ayah(SIX, { sura: 2, sura_name: "البقرة", ayah: 2 }));

    await state.fetchQuestion();
    expect(state.question?.get("sura")).toBe(112);
    expect(state.words).toEqual(FIVE);
    expect([...state.hiddenIndices]).toEqual([2, 3, 4]);
    expect([...state.answerInputs.keys()]).toEqual([2, 3, 4]);
    expect([...state.answerInputs.values()].map((a) => a.text)).toEqual(["", "", ""]);
    expect(state.totalCount).toBe(3);
    expect(state.loading).toBe(false);
    expect(state.questionTitle).toBe("الإخلاص — آية 1");

    state.selectSura(2);
    state.setDifficulty(easy);
    await state.fetchQuestion();
    // The first question costs two requests because a sura had to be drawn; with sura 2 chosen,
    // the second goes straight to its address.
    expect(fx.requests.filter((p) => p.startsWith("/api/quiz/"))).toEqual([
      QUIZ,
      "/api/quiz/sura/112",
      "/api/quiz/sura/2",
    ]);
    expect([...state.hiddenIndices]).toEqual([4, 5]);
    expect(state.questionTitle).toBe("البقرة — آية 2");

    state.selectSura(null);
    expect(state.selectedSura).toBe(0);
  });

  it.each([
    ["missing", { words: FIVE, sura: 2, ayah: 7 }],
    ["null", { words: FIVE, sura: 2, sura_name: null, ayah: 7 }],
  ])("heads the card with the sura number when sura_name is %s", async (_n, body) => {
    serve(fx, body);
    await state.fetchQuestion();
    expect(state.questionTitle).toBe("سورة 2 — آية 7");
  });

  it("scores each check once, judges every blank alike, and keeps a running score", async () => {
    serve(fx, ayah(SIX));
    await state.fetchQuestion();
    expect([...state.hiddenIndices]).toEqual([3, 4, 5]);
    expect(state.scoreLine).toBeNull();
    // Blank 4 is right in spite of the spaces round it; the other two are different words, which
    // ignoring the vowel signs does not excuse.
    type({ 3: "ريبة", 4: " فِيهِۛ ", 5: "هداية" });
    state.submit();
    expect(state.submitted).toBe(true);
    expect([3, 4, 5].map((i) => state.isCorrect(i))).toEqual([false, true, false]);
    expect(state.isCorrect(0)).toBe(false); // not a blank: no answer text, so nothing typed
    expect(state.correctCount).toBe(1);
    expect(state.verdict.text).toBe("👍 جيد");
    expect(state.resultLine).toBe("1 من 3 صحيح");
    expect(state.scoreLine).toBe("1 / 3");

    // Adding 1 of 3 a second time would show 2 / 6.
    state.submit(); // a second check of the same question (a repeated Enter) adds nothing
    expect(state.scoreLine).toBe("1 / 3");

    // Replaced before its check: adds nothing.
    state.setDifficulty(hard);
    serve(fx, ayah(FIVE));
    await state.fetchQuestion();
    expect(state.submitted).toBe(false);
    expect(state.correctCount).toBe(0);
    // The question replaced here had five blanks that were never checked. Had they counted, the
    // total below would be 13 and not 8.
    await state.fetchQuestion();
    // The first two match without their vowel signs; the empty last answer is wrong like the two
    // other words. 1 + 2 right of 3 + 5 makes 3 / 8.
    type({ 0: "قل", 1: "هو", 2: "إله", 3: "واحد", 4: "" });
    state.submit();
    expect(state.correctCount).toBe(2); // "إله" and "واحد" are other words
    expect(state.verdict.text).toBe("👍 جيد");
    expect(state.scoreLine).toBe("3 / 8");

    await state.fetchQuestion();
    state.submit();
    expect(state.verdict.text).toBe("💪 حاول مجدداً");
    expect(state.resultLine).toBe("0 من 5 صحيح");
    expect(state.scoreLine).toBe("3 / 13");
  });

  it("starts the typing in the first blank and moves on with a space or Enter; Enter in the last checks", async () => {
    serve(fx, ayah(SIX));
    await state.fetchQuestion();
    expect(state.focusedBlank).toBe(3);
    const seq = state.focusSeq;
    state.typeAnswer(3, "رَيْبَۛ");
    expect(state.focusedBlank).toBe(3);
    // The trailing space acts as the signal to move on: it is cut from the stored answer and the
    // focus goes to the next blank.
    state.typeAnswer(3, "رَيْبَۛ ");
    expect(state.answerInputs.get(3)?.text).toBe("رَيْبَۛ");
    expect(state.focusedBlank).toBe(4);
    expect(state.focusSeq).toBe(seq + 1);
    state.typeAnswer(4, "فِيهِۛ");
    state.advanceFrom(4);
    expect(state.focusedBlank).toBe(5);
    state.typeAnswer(5, "هدى");
    // Blank 5 is the last one, so there is nowhere to go and the same call checks the question.
    state.advanceFrom(5);
    expect(state.submitted).toBe(true);
    expect(state.correctCount).toBe(3);
    // Checked, the answers are fixed.
    state.typeAnswer(5, "x");
    expect(state.answerInputs.get(5)?.text).toBe("هدى");
    // The next question starts again in its first blank.
    await state.fetchQuestion();
    expect(state.focusedBlank).toBe(3);
    // The blank has the same number as at the start, so only the higher sequence number tells that
    // the focus was requested anew.
    expect(state.focusSeq).toBeGreaterThan(seq + 1);
  });

  it("shows the ayah before a hard question as its cue, and none on other levels or before a first ayah", async () => {
    const asked: string[] = [];
    const cueState = new QuizScreenState(
      new ApiService(fx.baseUrl),
      { show: (m) => shown.push(m) },
      {
        async ayahText(sura, n) {
          asked.push(`${sura}:${n}`);
          return `نص ${sura}:${n}`;
        },
      },
    );
    // This state is not the one afterEach disposes of, so `finally` closes it even when a check
    // fails.
    try {
      serve(fx, ayah(SIX, { sura: 2, ayah: 2 }));
      await cueState.fetchQuestion();
      // fetchQuestion does not wait for the cue, so whenIdle is what makes the next check
      // meaningful.
      await cueState.whenIdle();
      expect(cueState.previousAyah).toBeNull(); // medium
      cueState.setDifficulty(hard);
      await cueState.fetchQuestion();
      await cueState.whenIdle();
      expect(cueState.previousAyah).toBe("نص 2:1");
      serve(fx, ayah(SIX, { sura: 2, ayah: 1 }));
      await cueState.fetchQuestion();
      await cueState.whenIdle();
      expect(cueState.previousAyah).toBeNull();
      expect(asked).toEqual(["2:1"]);
    } finally {
      cueState.dispose();
    }
  });

  it("drops a cue that arrives after its question was replaced or the screen closed", async () => {
    // Collects the resolve functions so that the test decides when and in which order the cues
    // arrive.
    const answers: ((t: string | null) => void)[] = [];
    const cueState = new QuizScreenState(
      new ApiService(fx.baseUrl),
      { show: (m) => shown.push(m) },
      { ayahText: () => new Promise((resolve) => answers.push(resolve)) },
    );
    cueState.setDifficulty(hard);
    serve(fx, ayah(SIX, { sura: 2, ayah: 5 }));
    await cueState.fetchQuestion();
    // Both questions are 2:5, so comparing sura and ayah could not tell the late cue from the
    // wanted one; the check has to be on the question itself.
    await cueState.fetchQuestion();
    expect(answers).toHaveLength(2);
    answers[0]("متأخر");
    // A timer runs after the pending promise callbacks, so a null here means dropped and not
    // merely unhandled yet. whenIdle would not do, as the second cue is still outstanding.
    await new Promise((r) => setTimeout(r, 0));
    expect(cueState.previousAyah).toBeNull();
    answers[1]("نص 2:4");
    await cueState.whenIdle();
    expect(cueState.previousAyah).toBe("نص 2:4");
    await cueState.fetchQuestion();
    cueState.dispose();
    answers[2]("بعد الإغلاق");
    await cueState.whenIdle();
    expect(cueState.previousAyah).toBeNull();
  });

  it("3 and 5 hidden with 2 and 5 right make 7 / 8", async () => {
    serve(fx, ayah(SIX));
    await state.fetchQuestion();
    type({ 3: "ريبۛ", 4: "فيهۛ" });
    state.submit();
    expect(state.resultLine).toBe("2 من 3 صحيح");

    serve(fx, ayah(FIVE));
    state.setDifficulty(hard);
    await state.fetchQuestion();
    type({ 0: "قل", 1: "هو", 2: "ٱلله", 3: "أحد", 4: "صمد" });
    state.submit();
    expect(state.verdict.text).toBe("🎉 ممتاز!");
    expect(state.resultLine).toBe("5 من 5 صحيح");
    expect([state.runningCorrect, state.runningTotal]).toEqual([7, 8]);
    expect(state.scoreLine).toBe("7 / 8");
  });

  it("checks an ayah without words as 0 of 0 and leaves the score hidden", async () => {
    serve(fx, ayah([]));
    await state.fetchQuestion();
    expect(state.hiddenIndices.size).toBe(0);
    expect(state.answerInputs.size).toBe(0);
    expect(state.totalCount).toBe(0);
    state.submit();
    // With no blank there is no wrong answer, so the verdict is that of a full score; a bare
    // division of 0 by 0 would give NaN.
    expect(state.verdict.text).toBe("🎉 ممتاز!");
    expect(state.resultLine).toBe("0 من 0 صحيح");
    expect(state.runningTotal).toBe(0);
    expect(state.scoreLine).toBeNull();
  });

  it("releases the answers of a question when the next fetch starts", async () => {
    serve(fx, ayah(FIVE));
    await state.fetchQuestion();
    const old = [...state.answerInputs.values()];
    old[0].text = "الله";
    state.submit();

    const release = fx.hold(QUIZ);
    // Not awaited: the checks that follow need the state as it is while the request is held, after
    // the old question is cleared and before a new one arrives.
    const next = state.fetchQuestion();
    expect(old.every((a) => a.released)).toBe(true);
    expect(state.answerInputs.size).toBe(0);
    expect(state.question).toBeNull();
    expect(state.submitted).toBe(false);
    expect(state.loading).toBe(true);
    // A released answer ignores writes, so an input field that outlives its question cannot change
    // anything.
    old[0].text = "late keystroke";
    expect(old[0].text).toBe("الله");
    release();
    await next;
    // The new blanks sit at the same positions 2 to 4, yet they must be fresh objects, since the
    // old ones no longer take text.
    expect([...state.answerInputs.values()].some((a) => old.includes(a))).toBe(false);
    expect([...state.answerInputs.values()].map((a) => a.text)).toEqual(["", "", ""]);
  });

  it.each([
    [
      "a failure status",
      { status: 500, contentType: "application/json", body: "{}" },
      "خطأ: Exception: Failed to load quiz ayah: 500",
    ],
    ["status 204", { status: 204 }, "خطأ: Exception: Failed to load quiz ayah: 204"],
    [
      "no words",
      { contentType: "application/json", body: { sura: 1, ayah: 1 } },
      `خطأ: ${UNREADABLE_ANSWER_TEXT}`,
    ],
    [
      "words not a list",
      { contentType: "application/json", body: { words: "قل هو", sura: 1, ayah: 1 } },
      `خطأ: ${UNREADABLE_ANSWER_TEXT}`,
    ],
    [
      "a word not a text",
      { contentType: "application/json", body: { words: ["قل", 7], sura: 1, ayah: 1 } },
      `خطأ: ${UNREADABLE_ANSWER_TEXT}`,
    ],
    ["broken JSON", { contentType: "application/json", body: '{"words": [' }, /^خطأ: ./],
  ])("after %s goes back to idle with a red message bar", async (_n, response, text) => {
    // A good question comes first, so the null checked below shows that the old one does not come
    // back after the failure.
    serve(fx, ayah(FIVE));
    await state.fetchQuestion();
    state.selectSura(0);
    state.setDifficulty(hard);
    // A failed request fails the first one; a malformed ayah is the one drawn.
    const r: FixtureResponse = response;
    // Rows with an object body and no status are served as the ayah drawn; the rest, broken JSON
    // with its string body included, answer the first request.
    if (r.status === undefined && typeof r.body === "object")
      serve(fx, r.body as Parameters<typeof serve>[1]);
    else fx.set(QUIZ, r);

    await state.fetchQuestion();
    expect(state.question).toBeNull();
    expect(state.loading).toBe(false);
    expect(state.answerInputs.size).toBe(0);
    expect([state.selectedSura, state.difficulty]).toEqual([0, hard]);
    expect(shown).toHaveLength(1);
    expect(shown[0].text).toMatch(text);
    expect(shown[0]).toMatchObject({ durationMs: 4000, tone: "error" });
  });

  it("applies a difficulty chosen while the fetch is in flight to that question only", async () => {
    serve(fx, ayah(FIVE));
    const release = fx.hold(QUIZ);
    const pending = state.fetchQuestion();
    // Waiting until the server has the request makes sure that the two choices below come after it
    // was sent.
    await fx.waitForRequests(QUIZ);
    // The level is read when the ayah arrives, so 5 blanks appear and not the 3 of the medium
    // level.
    state.setDifficulty(hard);
    state.selectSura(5); // the request has gone: this waits for the next fetch
    release();
    await pending;
    expect([...state.hiddenIndices]).toEqual([0, 1, 2, 3, 4]);

    state.setDifficulty(easy);
    expect([...state.hiddenIndices]).toEqual([0, 1, 2, 3, 4]);
    expect(state.answerInputs.size).toBe(5);
  });

  it("starts no second fetch while one is in flight", async () => {
    serve(fx, ayah(FIVE));
    const release = fx.hold(QUIZ);
    const first = state.fetchQuestion();
    await fx.waitForRequests(QUIZ);
    // This call has to return while the first request is still held. If it sent a request of its
    // own or waited for the first, it would hang here.
    await state.fetchQuestion();
    release();
    await first;
    expect(fx.requests.filter((p) => p === QUIZ)).toHaveLength(1);
    expect(state.question).not.toBeNull();
  });

  it("drops what arrives after the screen closed, failures included", async () => {
    serve(fx, ayah(FIVE));
    fx.json("/api/suras", { suras: [{ sura: 1, name: "الفاتحة" }] });
    const releaseSuras = fx.hold("/api/suras");
    const releaseQuiz = fx.hold(QUIZ);
    const suras = state.loadSuras();
    const quiz = state.fetchQuestion();
    await fx.waitForRequests(QUIZ);
    await fx.waitForRequests("/api/suras");
    // afterEach disposes of this state again, so a second dispose must do no harm.
    state.dispose();
    // Taken after dispose, so that a notification sent by dispose itself would not count.
    const after = redraws;
    releaseSuras();
    releaseQuiz();
    await Promise.all([suras, quiz]);
    expect(redraws).toBe(after);
    expect(state.suras).toEqual([]);
    expect(state.question).toBeNull();
    expect(state.answerInputs.size).toBe(0);
    expect(shown).toEqual([]);

    // A failing late answer shows nothing either.
    const other = new QuizScreenState(new ApiService(fx.baseUrl), { show: (m) => shown.push(m) });
    fx.json(QUIZ, {}, 500);
    const releaseFail = fx.hold(QUIZ);
    const failing = other.fetchQuestion();
    // The count covers the whole life of the server, and the earlier fetch made the first of these
    // two requests.
    await fx.waitForRequests(QUIZ, 2);
    other.dispose();
    releaseFail();
    await failing;
    expect(shown).toEqual([]);
  });

  it("releases the answers on show when the screen closes", async () => {
    serve(fx, ayah(FIVE));
    await state.fetchQuestion();
    const answers = [...state.answerInputs.values()];
    state.dispose();
    expect(answers.every((a) => a.released)).toBe(true);
    await state.fetchQuestion();
    expect(fx.requests.filter((p) => p === QUIZ)).toHaveLength(1);
  });

  it("offers the sura list in order, skipping entries it cannot show", async () => {
    fx.json("/api/suras", {
      suras: [
        { sura: 1, name: "الفاتحة" },
        { sura: 2, name: "البقرة" },
        { sura: "3", name: "آل عمران" },
        { sura: 4 },
        { sura: 2, name: "again" },
        { sura: 114, name: "الناس" },
      ],
    });
    // The raw list keeps all 6 entries; the choices drop the number given as text, the entry
    // without a name and the second entry for sura 2, whose first name stands.
    await state.loadSuras();
    expect(state.suras).toHaveLength(6);
    expect(state.suraChoices).toEqual([
      { sura: 1, label: "الفاتحة" },
      { sura: 2, label: "البقرة" },
      { sura: 114, label: "الناس" },
    ]);
  });

  it.each([
    ["a failure status", (f: FixtureServer) => f.json("/api/suras", {}, 503)],
    [
      "broken JSON",
      (f: FixtureServer) => f.set("/api/suras", { contentType: "application/json", body: "[" }),
    ],
  ])("keeps the quiz playable after %s for the sura list", async (_n, arrange) => {
    arrange(fx);
    serve(fx, ayah(FIVE));
    await state.loadSuras();
    expect(state.suras).toEqual([]);
    expect(state.suraChoices).toEqual([]);
    // The failure stays silent, since the quiz can still ask from any sura without the list.
    expect(shown).toEqual([]);
    await state.fetchQuestion();
    expect(state.question).not.toBeNull();
  });

  it("swallows a sura list that cannot be reached at all", async () => {
    const closed = await startFixtureServer();
    const url = closed.baseUrl;
    // Closing the server first leaves nothing listening at its address, so the connection itself
    // fails; that rejects inside fetch, unlike an error status, which is still an answer.
    await closed.close();
    const offline = new QuizScreenState(new ApiService(url), { show: (m) => shown.push(m) });
    await expect(offline.loadSuras()).resolves.toBeUndefined();
    expect(offline.suras).toEqual([]);
    expect(shown).toEqual([]);
    offline.dispose();
  });
});
