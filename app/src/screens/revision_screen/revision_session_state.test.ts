/*
 * Runs whole revisions through the home screen's state: a session starts, words are revealed and
 * marked in memorisation mode, the end dialog opens, and its answer decides what the store keeps.
 * The tests play the reciter by calling the memorisation state and closing overlays by id, with no
 * interface drawn. Pages come from a fixture server, and the clock moves only when a test advances
 * it. Saving finishes after the dialog closes, so the tests wait for the session to become
 * inactive or for a message before reading the entries.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FixtureServer } from "../../../test/fixture_server";
import { closeReaderBed, openReaderBed } from "../../../test/reader_bed";
import { until } from "../../../test/until";
import { ApiService } from "../../api_service";
import type { Preferences } from "../../platform/preferences";
import { BookmarkService } from "../../services/bookmark_service";
import { MarksService } from "../../services/memorize_marks";
import type { OverlayService } from "../../services/overlay_service";
import { RevisionService, RevisionStore } from "../../services/revision";
import type { MessageQueue } from "../../state/messages";
import { HomeScreenState } from "../home_screen/home_screen_state";
import { revisionEndRoute, revisionScreenRoute } from "./route";

/** A page of two ayahs of two words each, on one line: al-Fatiha's on page 1, al-Baqara's after. */
const AYAHS = [
  ["w1", "w2"],
  ["w3", "w4"],
];
/**
 * Word keys carry the page number, as in "1-w1" and "2-w1", so marks on different pages cannot
 * collide. The four words run right to left on one line, at x = 800, 600, 400 and 200.
 */
function pageJson(page: number) {
  const keys = AYAHS.flat().map((k) => `${page}-${k}`);
  return {
    page,
    coords: Object.fromEntries(keys.map((k, i) => [k, { h: { x: 800 - i * 200, y: 100, w: 150, h: 84 } }])),
    mushaf: Object.fromEntries(keys.map((k) => [k, { text: `نص-${k}` }])),
    ayahs: AYAHS.map((words, i) => ({
      sura: page === 1 ? 1 : 2,
      ayah: i + 1,
      sura_name: page === 1 ? "الفاتحة" : "البقرة",
      text: words.join(" "),
      words: words.map((w) => `${page}-${w}`),
      end: { x: 10, y: 100, w: 30, h: 84 },
    })),
    headers: [],
  };
}

let server: FixtureServer;
let prefs: Preferences;
let messages: MessageQueue;
let overlays: OverlayService;
const states: HomeScreenState[] = [];
const stores: RevisionStore[] = [];
let n = 0;
/**
 * Read through a closure by the revision service, so advancing it mid-test changes the times
 * recorded. It is not reset between tests.
 */
let clock = 1_780_000_000_000;

beforeEach(async () => {
  // Only pages 1 and 2 are served, enough to turn one page forward.
  ({ server, prefs, messages, overlays } = await openReaderBed((fixture) => {
    for (const p of [1, 2]) {
      fixture.json(`/api/page/${p}`, pageJson(p));
      fixture.json(`/api/word-freq/page/${p}`, { freqs: {} });
    }
  }));
});
afterEach(async () => {
  await closeReaderBed({ server, messages, overlays }, states);
  for (const s of stores.splice(0)) await s.close();
});

/**
 * Opens a reader with its own revision store and waits until page 1 is ready in memorisation
 * state, because a session started sooner would have no words to follow. The null check also
 * narrows the type for the callers.
 */
async function reader() {
  const store = new RevisionStore(`session-${++n}`, null);
  stores.push(store);
  const revision = new RevisionService(store, () => clock);
  const home = new HomeScreenState({
    api: new ApiService(server.baseUrl),
    bookmarks: new BookmarkService(prefs),
    messages,
    overlays,
    prefs,
    revision,
  });
  states.push(home);
  await until(() => !home.loading && home.memorize.page === 1);
  const session = home.revisionSession;
  if (!session) throw new Error("no session");
  return { home, revision, session };
}

/** Reveals the next word and marks it. */
async function revealAndMark(home: HomeScreenState, kind: "slip" | "hesitation" | null) {
  // With no word tapped, the mark falls on the word just revealed, so the reveal has to come
  // first.
  home.memorize.nextWord();
  if (kind) await home.memorize.mark(kind);
}

/**
 * Waits until the end dialog is the top overlay and returns it, since its `id` is needed to close
 * it and its `input` shows what the session found.
 */
const endDialog = async () => {
  await until(() => overlays.top?.route === revisionEndRoute);
  // biome-ignore lint/style/noNonNullAssertion: waited for above
  return overlays.top!;
};

describe("a revision over memorisation mode", () => {
  it("ends at the last word revealed, proposes the outcome from the marks, keeps the reciter's choice, and marks the words too", async () => {
    const { home, revision, session } = await reader();
    clock += 1000;
    session.start(1);
    expect(home.memorize.on).toBe(true);
    await revealAndMark(home, "slip");
    await revealAndMark(home, "slip");
    await revealAndMark(home, "slip");
    expect(session.slips).toEqual(["1-w1", "1-w2", "1-w3"]);
    // The minute passes before the fourth and last word is revealed. That reveal ends the
    // revision, so the entry must last exactly 60,000 ms.
    clock += 60_000;
    await revealAndMark(home, null);
    const top = await endDialog();
    // Three slips on the page propose "again"; closing with "hard" then shows that the reciter's
    // choice is stored, not the proposal.
    expect(top.input).toMatchObject({ page: 1, complete: true, slips: 3, hesitations: 0, proposed: "again" });
    overlays.close(top.id, { action: "save", outcome: "hard" });
    await until(() => !session.active);
    await session.whenIdle();
    await until(() => messages.current?.text === "حُفظت مراجعة الصفحة 1");
    const { entries } = await revision.load();
    expect(entries).toMatchObject([
      { page: 1, slips: ["1-w1", "1-w2", "1-w3"], hesitations: [], outcome: "hard", complete: true },
    ]);
    expect(entries[0].end - entries[0].start).toBe(60_000);
    // The slips are per-word marks as well.
    const marks = await new MarksService(prefs).forPage(1);
    // A fresh marks service over the same preferences proves that the slips were saved there. The
    // order of the marks is left open.
    expect([...marks.values()].map((m) => [m.key, m.slips])).toEqual(
      expect.arrayContaining([
        ["1-w1", 1],
        ["1-w2", 1],
        ["1-w3", 1],
      ]),
    );
  });

  const leave: [string, (h: HomeScreenState) => void][] = [
    ["turns the page", (h) => h.navigateToPage(2)],
    ["turns the mode off", (h) => h.memorize.setOn(false)],
    ["ends it", (h) => void h.revisionSession?.finish()],
  ];
  // The last column is the number of entries expected in the store. Crossed with the three ways of
  // leaving, these make nine tests.
  const choose: [string, "save" | "drop" | null, number][] = [
    ["keeps it half done", "save", 1],
    ["drops it", "drop", 0],
    ["goes Back", null, 0],
  ];
  for (const [how, act] of leave)
    for (const [what, choice, kept] of choose)
      it(`a page left half done (the reciter ${how}) is kept or dropped by choice: ${what}`, async () => {
        const { home, revision, session } = await reader();
        session.start(1);
        // One word of four is revealed, so each way of leaving finds the page incomplete. The
        // single hesitation proposes "hard", and the dialog answers "good" to tell the choice from
        // the proposal.
        await revealAndMark(home, "hesitation");
        act(home);
        const top = await endDialog();
        expect(top.input).toMatchObject({ complete: false, hesitations: 1, proposed: "hard" });
        overlays.close(top.id, choice === null ? null : { action: choice, outcome: "good" });
        await until(() => !session.active);
        // A message is awaited in each case, dropped revisions included, so the store is read
        // after the answer has been dealt with.
        await until(() => messages.current !== null);
        const { entries } = await revision.load();
        expect(entries.map((e) => [e.complete, e.outcome, e.hesitations])).toEqual(
          kept ? [[false, "good", ["1-w1"]]] : [],
        );
      });

  it("counts only its own pass's marks, a slip on an earlier word touched among them, and leaves the next page out", async () => {
    const { home, revision, session } = await reader();
    const m = home.memorize;
    m.setOn(true);
    m.nextWord();
    await m.mark("slip"); // before the revision: not one of its slips
    session.start(1);
    // Starting covers the page again and empties the pass's marks, so the slip made a moment
    // earlier is not counted.
    expect([m.shownTo, m.passMarks.size, session.slips]).toEqual([0, 0, []]);
    m.nextAyah();
    // The first ayah is open up to "1-w2". Tapping "1-w1" moves the next mark back to that word,
    // where it would otherwise fall on the last one revealed.
    expect(m.onWordTap("1-w1")).toBe(true);
    await m.mark("slip");
    expect(session.slips).toEqual(["1-w1"]);
    // Reveals the second ayah, and with it the page's last word, which ends the revision.
    m.nextAyah();
    const top = await endDialog();
    expect(top.input).toMatchObject({ page: 1, complete: true, slips: 1, hesitations: 0, proposed: "hard" });
    // One step more opens the next page, which is no part of the revision ended.
    m.nextWord();
    await until(() => m.page === 2);
    // The same id shows that turning the page neither closed the dialog nor opened another over
    // it.
    expect(overlays.top?.id).toBe(top.id);
    overlays.close(top.id, { action: "save", outcome: "hard" });
    await until(() => messages.current?.text === "حُفظت مراجعة الصفحة 1");
    expect(session.active).toBe(false);
    // Page 2 is now revealed to its end with no session active, so no end dialog may appear.
    m.revealAll();
    expect(overlays.top).toBeNull();
    expect((await revision.load()).entries).toMatchObject([
      { page: 1, slips: ["1-w1"], hesitations: [], outcome: "hard", complete: true },
    ]);
  });

  it("starts from the plan on another page, covered from its first word, and Back on a whole revision keeps the proposed outcome", async () => {
    const { home, revision, session } = await reader();
    // A passage from the page's second ayah, revealed to its end, before the plan is opened.
    const ref = { sura: 1, ayah: 2 };
    // Leaves state behind for the revision to clear: a passage starting at the page's third word,
    // revealed up to word 4.
    home.memorize.setRange({ from: ref, to: ref, endPage: 1, label: "الفاتحة ٢" });
    home.memorize.revealAll();
    expect(home.memorize.shownTo).toBe(4);
    // Not awaited yet: the promise settles only after the plan's overlay is closed, so awaiting it
    // here would hang the test.
    const opened = home.openRevision();
    await until(() => overlays.top?.route === revisionScreenRoute);
    // biome-ignore lint/style/noNonNullAssertion: waited for above
    overlays.close(overlays.top!.id, { page: 2, action: "revise" });
    await opened;
    await until(() => home.memorize.page === 2);
    expect(session.page).toBe(2);
    // The page is revised whole: the passage is over, and nothing of the last page's place is left.
    const m = home.memorize;
    // Any leftover would spoil the pass: with the old range or start, the first ayah would be
    // skipped, and stepping back could return to the earlier place.
    expect([m.on, m.range, m.start, m.shownTo, m.canStepBack]).toEqual([true, null, 0, 0, false]);
    home.memorize.revealAll();
    const top = await endDialog();
    // Back on a complete revision saves it with the proposal, here "good" as nothing was marked.
    // On a half-done page the same null keeps nothing.
    overlays.close(top.id, null);
    await until(() => !session.active);
    await until(() => messages.current?.text === "حُفظت مراجعة الصفحة 2");
    expect((await revision.load()).entries).toMatchObject([{ page: 2, outcome: "good", complete: true }]);
  });
});
