/*
 * Drives the quiz screen as a reader would, against a local fixture server: the tests click, type
 * and press keys, then check the text, focus, score and messages that result. Setup gives each
 * test its own server, message queue and close counter. The ayah to serve is registered before the
 * click that asks for it, and the small helpers look elements up afresh, since the screen swaps
 * its body between idle, loading, question and result. A second group checks the width of a blank.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { MessageQueue } from "../../state/messages";
import QuizScreen, { blankWidth } from ".";
import { QuizScreenState } from "./quiz_screen_state";
import { quizPath, serveQuizAyah } from "../../../test/quiz_fixtures";

const SURAS = {
  suras: [
    { sura: 1, name: "الفاتحة" },
    { sura: 2, name: "البقرة" },
  ],
};
/**
 * Six words, so "hard" hides all six, while the difficulty the screen starts with hides the last
 * three.
 */
const AYAH = {
  words: ["ذَٰلِكَ", "ٱلْكِتَٰبُ", "لَا", "رَيْبَۛ", "فِيهِۛ", "هُدًى"],
  sura: 2,
  sura_name: "البقرة",
  ayah: 2,
};

let fx: FixtureServer;
let messages: MessageQueue;
/**
 * Counts calls of `onClose`. The callback only counts and does not unmount, so one rendered screen
 * can be asked to close twice.
 */
let closed: number;

beforeEach(async () => {
  fx = await startFixtureServer();
  // Same origin as the page, as the app is served by its own server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${fx.baseUrl}/`);
  messages = new MessageQueue();
  closed = 0;
  fx.json("/api/suras", SURAS);
});
afterEach(async () => {
  // Unmounts the screen first, while the message queue and the server that it uses still exist.
  cleanup();
  messages.dispose();
  await fx.close();
});

/**
 * Renders without a deck or ayah texts, so only the sura mode is offered. The mode list is then
 * left out, and the sura list is the single combobox that the lookups by role rely on.
 */
function open() {
  return render(<QuizScreen api={new ApiService(fx.baseUrl)} messages={messages} onClose={() => closed++} />);
}

/**
 * Matched by pattern because the button also holds the labelled spinner while a question loads.
 */
const newQuestion = () => screen.getByRole("button", { name: /سؤال جديد/ });
/**
 * Gives an empty list when there are none: after the check the blanks become spans, which have no
 * textbox role.
 */
const blanks = () => screen.queryAllByRole("textbox");
const idleText = () => screen.queryByText(/اختر السورة والصعوبة/);

/**
 * The list opens on mouse down, not on click. The option is awaited because the sura names come
 * from a request made after the screen mounts.
 */
async function chooseSura(label: string) {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  const listbox = await screen.findByRole("listbox");
  fireEvent.click(await within(listbox).findByRole("option", { name: label }));
}

describe("QuizScreen", () => {
  it("goes from the sura and difficulty choice to a checked question with its marks and score", async () => {
    open();
    expect(idleText()).not.toBeNull();
    expect(screen.queryByTestId("quiz-score")).toBeNull();
    await chooseSura("2 البقرة");
    // The number in its badge before the name, as the index shows it; no full stop to misplace.
    expect(screen.getByRole("combobox").textContent).toBe("2 البقرة");
    fireEvent.click(screen.getByRole("button", { name: "صعب" }));
    expect(screen.getByRole("button", { name: "صعب" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "متوسط" }).getAttribute("aria-pressed")).toBe("false");

    serveQuizAyah(fx, 2, AYAH);
    // Holds the response back so that the loading state can be examined before `release()` lets
    // the question through.
    const release = fx.hold("/api/quiz/sura/2");
    fireEvent.click(newQuestion());
    expect((newQuestion() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByLabelText("جار التحميل")).toBeTruthy();
    expect(screen.getByLabelText("جار تحميل السؤال")).toBeTruthy();
    expect(idleText()).toBeNull();
    // The choices stay usable while the question is on its way.
    fireEvent.click(screen.getByRole("button", { name: "سهل" }));
    fireEvent.click(screen.getByRole("button", { name: "صعب" }));
    release();

    await screen.findByText("البقرة — آية 2");
    expect((newQuestion() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryAllByTestId("word-chip")).toHaveLength(0);
    expect(blanks()).toHaveLength(6);
    // The typing starts in the first blank; a space after a word moves it on.
    expect(document.activeElement).toBe(blanks()[0]);
    fireEvent.change(blanks()[0], { target: { value: "ذلك " } });
    expect((blanks()[0] as HTMLInputElement).value).toBe("ذلك");
    expect(document.activeElement).toBe(blanks()[1]);

    // Three of the six are right. The second lacks the article of its word, the fourth is empty
    // and the last is another word, while the fifth, typed with the mushaf's marks and a trailing
    // space, still counts.
    const answers = ["ذلك", "كتاب", "لا", "", "فِيهِۛ ", "هداية"];
    blanks().forEach((b, i) => {
      fireEvent.change(b, { target: { value: answers[i] } });
    });
    fireEvent.click(screen.getByRole("button", { name: "تحقق من الإجابة" }));

    const result = screen.getByTestId("quiz-result");
    expect(result.textContent).toContain("👍 جيد");
    expect(result.textContent).toContain("3 من 6 صحيح");
    expect(result.getAttribute("data-tone")).toBe("partlyRight");
    expect(screen.getByTestId("quiz-score").textContent).toBe("3 / 6");
    expect(blanks()).toHaveLength(0);
    const chips = screen.getAllByTestId("blank-chip");
    expect(chips.map((c) => c.getAttribute("data-correct"))).toEqual([
      "true",
      "false",
      "true",
      "false",
      "true",
      "false",
    ]);
    // The right word in every chip; the trimmed wrong answer struck through, nothing for an empty one.
    expect(chips.map((c) => c.firstElementChild?.textContent)).toEqual(AYAH.words);
    expect(within(chips[1]).getByTestId("wrong-answer").textContent).toBe("كتاب");
    expect(within(chips[1]).getByTestId("wrong-answer").tagName).toBe("S");
    expect(within(chips[3]).queryByTestId("wrong-answer")).toBeNull();
    expect(within(chips[5]).getByTestId("wrong-answer").textContent).toBe("هداية");
    expect(screen.queryByRole("button", { name: "تحقق من الإجابة" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: /سؤال تالٍ/ }));
    // The next question is asked of the same sura, and the score stays at 3 / 6 because loading a
    // question adds nothing to it.
    await waitFor(() => expect(fx.requests.filter((p) => p === "/api/quiz/sura/2")).toHaveLength(2));
    await screen.findByRole("button", { name: "تحقق من الإجابة" });
    expect(screen.getByTestId("quiz-score").textContent).toBe("3 / 6");
  });

  it("moves on with Enter and checks once from the last blank", async () => {
    // Path 0 serves a question when no sura has been chosen.
    serveQuizAyah(fx, 0, AYAH);
    open();
    fireEvent.click(newQuestion());
    await screen.findByText("البقرة — آية 2");
    expect(screen.getAllByTestId("word-chip").map((c) => c.textContent)).toEqual(AYAH.words.slice(0, 3));
    const [first, second, last] = blanks();
    expect(first.getAttribute("enterkeyhint")).toBe("next");
    expect(last.getAttribute("enterkeyhint")).toBe("done");

    first.focus();
    // A different word from رَيْبَۛ, so this blank is the wrong one in the 2 of 3 below.
    fireEvent.change(first, { target: { value: "ريبة" } });
    fireEvent.keyDown(first, { key: "Enter" });
    expect(document.activeElement).toBe(second);
    expect(screen.queryByTestId("quiz-result")).toBeNull();

    fireEvent.change(second, { target: { value: "فيهۛ" } });
    fireEvent.change(last, { target: { value: "هدى" } });
    fireEvent.keyDown(last, { key: "Enter", isComposing: true }); // still composing a word: not yet
    expect(screen.queryByTestId("quiz-result")).toBeNull();
    fireEvent.keyDown(last, { key: "Enter" });
    // The first Enter has already checked the question; a second one must not count it again, so
    // the score remains 2 / 3.
    fireEvent.keyDown(last, { key: "Enter" });
    expect(screen.getByTestId("quiz-result").textContent).toContain("2 من 3 صحيح");
    expect(screen.getByTestId("quiz-score").textContent).toBe("2 / 3");
  });

  // The sura name may be absent from the response or null; both lead to the same title built from
  // the number.
  it.each([
    [{ words: ["قُلْ"], sura: 112, ayah: 1 }, "سورة 112 — آية 1"],
    [{ words: ["قُلْ"], sura: 112, sura_name: null, ayah: 1 }, "سورة 112 — آية 1"],
  ])("heads a question without a sura name with its number", async (body, title) => {
    serveQuizAyah(fx, 0, body);
    open();
    fireEvent.click(newQuestion());
    expect((await screen.findByTestId("quiz-title")).textContent).toBe(title);
  });

  // With nothing hidden, 0 equals 0 and the verdict is the all-right one, but a score of 0 / 0 is
  // not worth a badge.
  it("checks an ayah without words as 0 of 0 and keeps the score hidden", async () => {
    serveQuizAyah(fx, 0, { ...AYAH, words: [] });
    open();
    fireEvent.click(newQuestion());
    fireEvent.click(await screen.findByRole("button", { name: "تحقق من الإجابة" }));
    expect(screen.getByTestId("quiz-result").textContent).toContain("🎉 ممتاز!");
    expect(screen.getByTestId("quiz-result").textContent).toContain("0 من 0 صحيح");
    expect(screen.queryByTestId("quiz-score")).toBeNull();
  });

  it("shows the failure in a red bar and the idle view again", async () => {
    serveQuizAyah(fx, 0, AYAH);
    open();
    fireEvent.click(newQuestion());
    await screen.findByText("البقرة — آية 2");
    // The first question loaded well, so this shows that a later failure also clears a question
    // already on screen.
    fx.json(quizPath(0), {}, 500);
    fireEvent.click(newQuestion());
    await waitFor(() => expect(messages.current).not.toBeNull());
    expect(messages.current).toMatchObject({
      text: "خطأ: Exception: Failed to load quiz ayah: 500",
      durationMs: 4000,
      tone: "error",
    });
    expect(idleText()).not.toBeNull();
    expect(screen.queryByText("البقرة — آية 2")).toBeNull();
  });

  it("closes by the back arrow and by Escape, and ignores what arrives after", async () => {
    const view = open();
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(closed).toBe(2);

    fx.json(quizPath(0), {}, 500);
    const release = fx.hold(quizPath(0));
    // The spy still runs the real method; it is there to catch the state object that the screen
    // keeps to itself. The context must be read before `mockRestore`.
    const asked = vi.spyOn(QuizScreenState.prototype, "fetchQuestion");
    fireEvent.click(newQuestion());
    await fx.waitForRequests(quizPath(0));
    const state = asked.mock.contexts[0] as QuizScreenState;
    asked.mockRestore();
    // The screen goes away while its request is still held, and the failure arrives afterwards.
    // Waiting for the state to be idle makes sure that it has been handled before the queue is
    // checked for silence.
    view.unmount();
    release();
    await act(() => state.whenIdle());
    expect(messages.current).toBeNull();
  });

  // Escape is meant for the innermost open thing: the list closes and the screen's own Escape
  // handler must not fire.
  it("closes only the sura list on Escape while it is open", async () => {
    open();
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.keyDown(await screen.findByRole("listbox"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(closed).toBe(0);
  });
});

// At 14 px a unit, 3 units give 42, raised to 60; 10 give 140, kept as it is; 17 give 238, cut to
// 160.
describe("blankWidth", () => {
  it.each([
    ["لَا", 60], // 3 units: the minimum
    ["ٱلْكِتَٰبُ", 140], // 10 units, marks included
    ["فَسَيَكْفِيكَهُمُ", 160], // 17 units: the maximum
  ])("%s is %i px wide", (word, px) => {
    expect(blankWidth(word)).toBe(px);
  });
});
