/*
 * Drives memorisation mode through a real HomeScreenState against a fixture server, real
 * preferences keys and the overlay and message services. Each test opens a reader on page 1, steps
 * through a page of seven words and compares the words left uncovered, the stored JSON or the
 * messages. The fixture pages share the same word keys, so a test that turns a page has to wait on
 * the page number, not on the words. The last group builds MarksSheetState over the same marks
 * service as the reader, to check that an import reaches both the list and the open page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FixtureServer } from "../../../../test/fixture_server";
import { closeReaderBed, openReaderBed } from "../../../../test/reader_bed";
import { until } from "../../../../test/until";
import { ApiService } from "../../../api_service";
import type { MessageQueue } from "../../../state/messages";
import type { Preferences } from "../../../platform/preferences";
import { BookmarkService } from "../../../services/bookmark_service";
import { MARKS_KEY, WordMark } from "../../../services/memorize_marks";
import { ReadingPositionStore } from "../../../services/reading_position";
import { UserDataService } from "../../../services/user_data";
import type { OverlayService } from "../../../services/overlay_service";
import { HomeScreenState } from "../home_screen_state";
import { groupMarks, MARKS_PAGE, MarksSheetState } from "./marks_sheet_state";
import { MEMORIZE_SETTINGS_KEY } from "./memorize_settings";

/**
 * A small page of three ayahs on three lines, its words given out of reading order in the record
 * (as the server's map may stand), so the order must come from the ayahs:
 *   line 1: a1w1 a1w2 a2w1
 *   line 2: a2w2 a2w3 a3w1
 *   line 3: a3w2
 */
const LINES: string[][] = [["a1w1", "a1w2", "a2w1"], ["a2w2", "a2w3", "a3w1"], ["a3w2"]];
const AYAHS = [
  ["a1w1", "a1w2"],
  ["a2w1", "a2w2", "a2w3"],
  ["a3w1", "a3w2"],
];

/**
 * Lays words out right to left: the first of a line is at x 800 and each next one 200 further
 * left. At 150 wide, that leaves gaps of 50. a2w1 is third on the first line, so it gets x 400, y
 * 100. A key missing from LINES would throw here.
 */
function boxOf(key: string) {
  const line = LINES.findIndex((l) => l.includes(key));
  const i = LINES[line].indexOf(key);
  return { x: 800 - i * 200, y: 100 + line * 85, w: 150, h: 84 };
}

/**
 * Ayah numbers run on from page to page, three to a page: page 1 holds 1 to 3, page 2 holds 4 to 6
 * and page 3 holds 7 to 9, all in sura 2. The passage tests below depend on these numbers.
 */
function pageJson(page: number) {
  // Reversed so that code taking its order from the record's keys would reveal a3w2 first and
  // fail. flat() already makes a new array, so AYAHS itself is not turned round.
  const keys = [...AYAHS.flat()].reverse();
  return {
    page,
    coords: Object.fromEntries(keys.map((k) => [k, { h: boxOf(k) }])),
    mushaf: Object.fromEntries(keys.map((k) => [k, { text: `نص-${k}` }])),
    ayahs: AYAHS.map((words, i) => ({
      sura: 2,
      ayah: (page - 1) * AYAHS.length + i + 1,
      sura_name: "البقرة",
      text: words.join(" "),
      words,
      end: { x: 10, y: 100 + i * 85, w: 30, h: 84 },
    })),
    headers: [],
  };
}

let server: FixtureServer;
let prefs: Preferences;
let messages: MessageQueue;
let overlays: OverlayService;
/**
 * Every reader opened by a test is collected here, so that afterEach can hand them to
 * closeReaderBed together with the shared services.
 */
const states: HomeScreenState[] = [];

beforeEach(async () => {
  ({ server, prefs, messages, overlays } = await openReaderBed((fixture) => {
    for (const p of [1, 2, 3]) {
      fixture.json(`/api/page/${p}`, pageJson(p));
      fixture.json(`/api/word-freq/page/${p}`, { freqs: {} });
    }
  }));
});

afterEach(() => closeReaderBed({ server, messages, overlays }, states));

/** A reader on page 1 with the mode stored as on, or with the settings as they stand. */
async function reader(storeOn = true, expectOn = storeOn) {
  // The settings are written before the state is built, because they are read as it starts. With
  // storeOn false nothing is written, so a second reader in the same test sees what the first one
  // stored.
  if (storeOn) await prefs.setString(MEMORIZE_SETTINGS_KEY, '{"on":true,"hint":"none","faint_marks":false}');
  const home = new HomeScreenState({
    api: new ApiService(server.baseUrl),
    bookmarks: new BookmarkService(prefs),
    messages,
    overlays,
    prefs,
  });
  states.push(home);
  // The page, its words and the stored settings arrive separately, so all three are awaited before
  // a test takes its first step.
  await until(() => !home.loading && home.memorize.page === 1 && home.memorize.on === expectOn);
  return home;
}

/** The page's words that are shown, in reading order. */
function shown(home: HomeScreenState): string[] {
  // The order comes from AYAHS and not from the order of reveal, so the expected lists below are
  // in reading order even after a peek at a later word. With the mode off, the result is the whole
  // page.
  return AYAHS.flat().filter((k) => !home.memorize.isCovered(k));
}

describe("memorisation mode: reveal order", () => {
  it("reveals by word, line and ayah in reading order, and Back undoes each step", async () => {
    const home = await reader();
    const m = home.memorize;
    expect(shown(home)).toEqual([]);
    m.nextWord();
    expect(shown(home)).toEqual(["a1w1"]);
    expect(m.announcement).toBe("نص-a1w1");
    m.nextAyah(); // the rest of ayah 1
    expect(shown(home)).toEqual(["a1w1", "a1w2"]);
    m.nextAyah(); // the whole of ayah 2, across the line
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a2w2", "a2w3"]);
    m.nextLine(); // the rest of line 2
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a2w2", "a2w3", "a3w1"]);
    m.nextLine();
    expect(shown(home)).toEqual(AYAHS.flat());
    // Nothing left on the page: the next step would open the next page.
    expect(m.atPageEnd).toBe(true);
    m.back();
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a2w2", "a2w3", "a3w1"]);
    m.back();
    // Back undoes whole steps, not words. The first of these two takes away a3w1 alone, as the
    // line step had added just that; the second takes all three words of ayah 2, shown by one ayah
    // step.
    m.back();
    expect(shown(home)).toEqual(["a1w1", "a1w2"]);
    m.revealAll();
    expect(shown(home)).toEqual(AYAHS.flat());
    m.hideAll();
    expect(shown(home)).toEqual([]);
    // hideAll also drops the history of steps: there is nothing for Back to return to afterwards.
    expect(m.canStepBack).toBe(false);
  });

  it("widens each cover into half the gap beside it, up to an ayah's end sign, and over the seam between lines", async () => {
    const home = await reader();
    const cover = (k: string) => home.memorize.words.find((w) => w.key === k)?.cover;
    // a1w1 (x 800-950) and a1w2 (600-750) meet at 775; the line's end has nothing beside it.
    expect(cover("a1w1")).toMatchObject({ x: 774.75, w: 181.5, y: 99.5, h: 85 });
    // The gap from 750 to 800 is halved at 775, and each cover goes a further 0.25 past that
    // point. This one ends at 775.25 and its neighbour starts at 774.75, so no sliver of text
    // shows between them. The 219.75 below follows the same way: halfway from 40 to 400 is 220,
    // less 0.25.
    expect(cover("a1w2")).toMatchObject({ x: 574.75, w: 200.5 });
    // a2w1 (400-550) reaches halfway to ayah 1's end sign (10-40), never over it.
    expect(cover("a2w1")?.x).toBe(219.75);
  });

  it("a tap peeks at a covered word alone without opening its sheet; the next step covers it again", async () => {
    const home = await reader();
    const m = home.memorize;
    home.openWord("a2w2");
    expect(shown(home)).toEqual(["a2w2"]);
    // In the mode a tap on a word must not open its sheet, which would give the text away and
    // cover the page.
    expect(overlays.depth).toBe(0);
    expect(m.markTarget).toBe("a2w2");
    home.openWord("a2w2"); // a second touch covers it again
    expect(shown(home)).toEqual([]);
    home.openWord("a3w2");
    // The peek at a3w2 did not move the reveal position, so this step shows the page's first word
    // and not one after a3w2.
    m.nextWord();
    expect(shown(home)).toEqual(["a1w1"]);
    // A revealed word is taken for the marks, not opened.
    home.openWord("a1w1");
    expect(overlays.depth).toBe(0);
    expect(m.markTarget).toBe("a1w1");
  });

  it("starts from a tapped ayah, keeping what comes before it shown", async () => {
    const home = await reader();
    const m = home.memorize;
    m.chooseStart();
    // The tap is on the ayah's third word, yet hiding starts at a2w1, so the words before that are
    // ayah 1 and nothing of ayah 2.
    home.openWord("a2w3"); // any word of the ayah names it
    expect(m.choosingStart).toBe(false);
    expect(shown(home)).toEqual(["a1w1", "a1w2"]);
    m.nextWord();
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1"]);
    m.hideAll(); // back to where hiding started, not the page's top
    expect(shown(home)).toEqual(["a1w1", "a1w2"]);
    m.startFromFirst();
    expect(shown(home)).toEqual([]);
  });

  it("with the first word of each ayah as a hint, those stay shown and the steps pass over them", async () => {
    const home = await reader();
    const m = home.memorize;
    m.setHint("ayah_start");
    expect(shown(home)).toEqual(["a1w1", "a2w1", "a3w1"]);
    // a1w1 is shown as a hint already, so the first step has to land on a1w2. Spending a step on a
    // word in plain sight would look like a dead button.
    m.nextWord();
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a3w1"]);
    m.nextWord(); // a2w1 is shown already: the next covered word is a2w2
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a2w2", "a3w1"]);
    m.back();
    // Two steps revealed a1w2 and a2w2, and two Backs cover exactly those. The hint word a2w1
    // between them takes up no Back of its own.
    m.back();
    expect(shown(home)).toEqual(["a1w1", "a2w1", "a3w1"]);
    m.setHint("none");
    expect(shown(home)).toEqual([]);
    expect(await prefs.getString(MEMORIZE_SETTINGS_KEY)).toBe(
      '{"on":true,"hint":"none","faint_marks":false}',
    );
  });

  it("takes preferences brought in from a data file at once, keeps them, and leaves the mode as it is", async () => {
    const home = await reader(true);
    const m = home.memorize;
    // The preferences passed in have no field for whether the mode is on, so an import cannot
    // switch it. The stored JSON checked below still has "on" as true.
    expect(await m.applyPrefs({ hint: "ayah_start", faintMarks: true })).toBe(true);
    expect([m.on, m.hint, m.faintMarks]).toEqual([true, "ayah_start", true]);
    expect(shown(home)).toEqual(["a1w1", "a2w1", "a3w1"]);
    expect(await prefs.getString(MEMORIZE_SETTINGS_KEY)).toBe(
      '{"on":true,"hint":"ayah_start","faint_marks":true}',
    );
  });

  it("a new page starts covered; the mode, not the position, is remembered; covering asks nothing", async () => {
    const home = await reader(false);
    const m = home.memorize;
    expect(m.isCovered("a1w1")).toBe(false);
    // Counted before the toggle, so that a request made merely to cover the words would show up as
    // a difference.
    const asked = server.requests.length;
    m.toggle();
    expect(shown(home)).toEqual([]);
    expect(server.requests.length).toBe(asked);
    // Some progress is made on page 1 first; otherwise the covered second page would prove nothing
    // about the reveal position being dropped.
    m.nextAyah();
    home.goToNextPage();
    // While the next page's words are on their way the whole page stays hidden.
    expect(m.waitingForWords).toBe(true);
    await until(() => m.page === 2);
    expect(m.waitingForWords).toBe(false);
    expect(shown(home)).toEqual([]);
    expect(await prefs.getString(MEMORIZE_SETTINGS_KEY)).toContain('"on":true');

    // This reader writes no settings of its own and is expected to be on, so the mode can only
    // have come from what the toggle above stored.
    const again = await reader(false, true);
    expect(shown(again)).toEqual([]);
  });

  it("reads an unreadable settings value as the defaults", async () => {
    await prefs.setString(MEMORIZE_SETTINGS_KEY, "{nope");
    const home = await reader(false);
    // The reader helper waits for the mode to be off, which may hold before the stored value has
    // been read. Waiting for the pending work makes sure the broken value has been dealt with.
    await home.memorize.whenIdle();
    expect(home.memorize.on).toBe(false);
    expect(home.memorize.hint).toBe("none");
  });
});

/** What the reader may have revealed (or be choosing) when the page changes. */
const REVEALS: [string, (home: HomeScreenState) => void][] = [
  ["nothing", () => {}],
  [
    "some words",
    (h) => {
      h.memorize.nextWord();
      h.memorize.nextWord();
    },
  ],
  ["a whole ayah", (h) => h.memorize.nextAyah()],
  ["the whole page", (h) => h.memorize.revealAll()],
  ["a word peeked at", (h) => h.openWord("a3w1")],
  [
    "a revealed word chosen",
    (h) => {
      h.memorize.nextAyah();
      // The word is already revealed, so this tap picks it as the mark's target and does not peek
      // at it. The choice must not outlive the page.
      h.openWord("a1w1");
    },
  ],
  ["a start being chosen", (h) => h.memorize.chooseStart()],
  [
    "a start chosen",
    (h) => {
      h.memorize.chooseStart();
      h.openWord("a2w2");
      // Hiding now starts at a2w1 and that word is revealed, so both the start and the reveal
      // position differ from zero when the page turns.
      h.memorize.nextWord();
    },
  ],
];
/**
 * Crossed with the eight states above, these give 24 cases.
 */
const TURNS: [string, (home: HomeScreenState) => void][] = [
  ["the next page", (h) => h.goToNextPage()],
  ["the page before", (h) => h.goToPreviousPage()],
  ["a page opened by number", (h) => h.navigateToPage(3)],
];

describe("memorisation mode: a page change in any state", () => {
  it.each(REVEALS.flatMap(([r, reveal]) => TURNS.map(([t, turn]) => [r, t, reveal, turn] as const)))(
    "after %s, %s shows covered from its first word, and nothing read meanwhile throws",
    async (_r, _t, reveal, turn) => {
      const home = await reader();
      const m = home.memorize;
      // Page 1 has no page before it, so these cases begin on page 2 and turn back to page 1.
      if (_t === "the page before") {
        home.navigateToPage(2);
        await until(() => m.page === 2);
      }
      reveal(home);
      const before = home.currentPage;
      turn(home);
      // While the next page's words are on their way: everything a view or a key reads, and every step.
      expect(m.waitingForWords).toBe(true);
      expect(m.markTarget).toBe(null);
      expect(m.targetMark).toBe(null);
      expect(m.canStepForward).toBe(false);
      // No word counts as covered by itself during the wait, since the old page's words no longer
      // apply. The view has to go by waitingForWords to hide the page.
      expect(AYAHS.flat().some((k) => m.isCovered(k))).toBe(false);
      // None of these calls may throw, or leave anything behind for the arriving page: the zeros
      // and nulls checked after the wait would show a step that had been applied early.
      m.nextWord();
      m.nextAyah();
      m.nextLine();
      m.back();
      m.revealAll();
      await m.mark("slip");
      expect(home.openWord("a1w1")).toBeUndefined();
      // currentPage changes as soon as the page is turned, while memorize.page follows once the
      // words have come. The gap between the two is what this test exercises.
      expect(home.currentPage).not.toBe(before);
      await until(() => m.page === home.currentPage && !home.loading);
      expect(shown(home)).toEqual([]);
      expect([m.start, m.shownTo, m.peeked, m.markTarget, m.choosingStart]).toEqual([
        0,
        0,
        null,
        null,
        false,
      ]);
      // The same first step must work after any of the reveals. A start carried over from the old
      // page would show a2w1 here.
      m.nextWord();
      expect(shown(home)).toEqual(["a1w1"]);
      expect(m.markTarget).toBe("a1w1");
    },
  );
});

describe("memorisation mode: beyond one page", () => {
  it("a step past the page's last word opens the next page covered, and the page is reported recited", async () => {
    const home = await reader();
    const m = home.memorize;
    const recited: [number, string[]][] = [];
    // The marks are copied into strings as the event arrives, so a later change to the map cannot
    // alter what was recorded.
    m.onPageRecited((e) => recited.push([e.page, [...e.marked].map(([k, v]) => `${k}:${v}`)]));
    m.nextAyah();
    // The mark goes to the word revealed last, which after an ayah step is the end of the ayah:
    // a1w2.
    await m.mark("hesitation");
    m.nextAyah();
    m.nextAyah();
    expect(shown(home)).toEqual(AYAHS.flat());
    // One report, made when the last word came into view and not when the page is turned. It
    // carries the marks given during this pass.
    expect(recited).toEqual([[1, ["a1w2:hesitation"]]]);
    // One more step carries on.
    expect(m.canStepForward).toBe(true);
    m.nextWord();
    await until(() => m.page === 2);
    expect(shown(home)).toEqual([]);
    m.nextWord();
    expect(shown(home)).toEqual(["a1w1"]);
    // Revealing the whole page at once counts as reciting it too, so page 2 is reported like page
    // 1 was.
    m.revealAll();
    expect(recited.map((r) => r[0])).toEqual([1, 2]);
  });

  it("a pass started again covers the page from its start, without the last pass's marks, and is reported recited again", async () => {
    const home = await reader();
    const m = home.memorize;
    const recited: string[][] = [];
    m.onPageRecited((e) => recited.push([...e.marked].map(([k, v]) => `${e.page}:${k}:${v}`)));
    m.nextWord();
    await m.mark("slip");
    m.revealAll();
    expect(recited).toEqual([["1:a1w1:slip"]]);
    m.restartPass();
    expect(shown(home)).toEqual([]);
    // The marks of the pass, the target and the step history all go together. Any one of them left
    // over would let Back or a mark reach into the pass that has ended.
    expect([m.passMarks.size, m.markTarget, m.canStepBack]).toEqual([0, null, false]);
    m.nextWord();
    m.nextWord();
    await m.mark("hesitation");
    m.revealAll();
    // The second report has the hesitation on a1w2 and not the earlier slip on a1w1. The page is
    // reported a second time because restarting opened a new pass.
    expect(recited).toEqual([["1:a1w1:slip"], ["1:a1w2:hesitation"]]);
  });

  it("a passage from a started ayah to one touched on the next page stops there and says so", async () => {
    const home = await reader();
    const m = home.memorize;
    m.chooseStart();
    home.openWord("a2w1"); // from al-Baqara 2 on page 1
    m.revealAll();
    m.nextWord(); // on to page 2
    await until(() => m.page === 2);
    m.chooseEnd();
    home.openWord("a2w2"); // to al-Baqara 5 on page 2
    // The tapped word is in the second ayah of page 2, which the fixture numbers 3 + 2 = 5. The
    // start was taken from page 1 and kept over the page turn.
    expect(m.range).toMatchObject({ from: { sura: 2, ayah: 2 }, to: { sura: 2, ayah: 5 }, endPage: 2 });
    // Only the passage's words are covered; what follows it stays shown.
    expect(shown(home)).toEqual(["a3w1", "a3w2"]);
    m.nextAyah();
    // Two ayah steps, for ayahs 4 and 5, are all the passage has on this page; ayah 6 was never
    // covered.
    m.nextAyah();
    expect(shown(home)).toEqual(AYAHS.flat());
    expect(m.canStepForward).toBe(false);
    // At the end of a passage a further step speaks the end and stays on page 2, where without a
    // passage it would have opened page 3.
    m.nextWord();
    expect(m.announcement).toBe("انتهى المقطع: من البقرة ٢ إلى البقرة ٥");
    expect(home.currentPage).toBe(2);
    m.setRange(null);
    // With the passage gone, the page is covered from its first word again, ayah 6 included.
    expect(shown(home)).toEqual([]);
  });

  it.each([
    ["the page its last ayah is on", 1],
    // An index of an earlier build names the page the next passage opens.
    ["the next page", 2],
  ])(
    "a passage ending at a page's foot, its end page given as %s, ends there and turns no page",
    async (_what, endPage) => {
      // Ayah 3 is the last on page 1, so the passage and the page end on the same word. Both given
      // end pages must lead to the same result, which means the last ayah decides and not the page
      // number.
      const home = await reader();
      const m = home.memorize;
      m.setRange({ from: { sura: 2, ayah: 1 }, to: { sura: 2, ayah: 3 }, endPage, label: "الحزب ٢" });
      m.revealAll();
      expect(shown(home)).toEqual(AYAHS.flat());
      // atPageEnd is false although every word is shown: it stands for a next step that opens
      // another page, and here the end of the passage takes its place.
      expect([m.rangeEndsHere, m.atPageEnd, m.canStepForward]).toEqual([true, false, false]);
      m.nextWord();
      expect(m.announcement).toBe("انتهى المقطع: الحزب ٢");
      expect(home.currentPage).toBe(1);
    },
  );

  it("a passage chosen elsewhere opens its first page, covered from its first ayah", async () => {
    const home = await reader();
    const m = home.memorize;
    // The second argument is the page to open. Ayah 6 is the third on page 2, so ayahs 4 and 5
    // come before the passage and stay shown.
    m.setRange({ from: { sura: 2, ayah: 6 }, to: { sura: 2, ayah: 9 }, endPage: 3, label: "مقطع" }, 2);
    await until(() => m.page === 2);
    expect(shown(home)).toEqual(["a1w1", "a1w2", "a2w1", "a2w2", "a2w3"]);
    // Ending the mode ends the passage.
    m.toggle();
    m.toggle();
    expect([m.range, shown(home)]).toEqual([null, []]);
  });
});

describe("memorisation mode: a slip on any revealed word", () => {
  it("a touch on a revealed word makes it the mark's word; a long press opens its sheet", async () => {
    const home = await reader();
    const m = home.memorize;
    m.nextAyah();
    m.nextAyah();
    home.openWord("a2w1");
    expect(m.markTarget).toBe("a2w1");
    expect(overlays.depth).toBe(0);
    await m.mark("slip");
    expect(m.pageMarks.get("a2w1")?.slips).toBe(1);
    expect(m.targetMark).toBe("slip");
    // Letting go of a chosen word falls back to the last one revealed, a2w3, and not to no target
    // at all.
    home.openWord("a2w1"); // a second touch lets it go: the last word revealed again
    expect(m.markTarget).toBe("a2w3");
    home.openWord("a1w2");
    m.nextWord(); // a step moves the target on
    // The step goes on from the reveal position after ayah 2, not from the chosen a1w2, and its
    // new word becomes the target.
    expect(m.markTarget).toBe("a3w1");
    // With taps taken up by marking, this call is the way to a word's sheet while the mode is on.
    home.showWordSheet("a1w2");
    expect(overlays.top?.route.name).toBe("wordInfo");
    expect(overlays.top?.input).toMatchObject({ wordKey: "a1w2" });
  });
});

describe("memorisation mode: marks", () => {
  // A store never written to reads as an empty list, the same as one whose last mark was taken
  // back.
  const stored = async () => JSON.parse((await prefs.getString(MARKS_KEY)) ?? "[]");

  it("marks the word just revealed; the same mark again takes it back, the other replaces it", async () => {
    const home = await reader();
    const m = home.memorize;
    m.nextWord();
    m.nextWord();
    await m.mark("slip");
    expect(m.targetMark).toBe("slip");
    expect(await stored()).toEqual([
      expect.objectContaining({
        page: 1,
        key: "a1w2",
        sura: 2,
        ayah: 1,
        position: 2,
        text: "نص-a1w2",
        slips: 1,
        hesitations: 0,
      }),
    ]);
    expect(m.pageMarks.get("a1w2")?.slips).toBe(1);
    await m.mark("hesitation");
    // Replacing moves the count from one kind to the other; a word does not hold both from a
    // single pass.
    expect((await stored())[0]).toMatchObject({ slips: 0, hesitations: 1 });
    await m.mark("hesitation");
    // The entry itself is removed once both counts are back at 0, so no empty record stays in
    // storage.
    expect(await stored()).toEqual([]);
    expect(m.targetMark).toBe(null);
    expect(m.pageMarks.size).toBe(0);

    // Outside the mode the word sheet of a marked word shows its record.
    await m.mark("slip");
    m.toggle();
    home.openWord("a1w2");
    expect(overlays.top?.input).toMatchObject({ wordKey: "a1w2", mark: { slips: 1, hesitations: 0 } });
  });

  it("a slip made again in a later recital of the page counts again", async () => {
    const home = await reader();
    const m = home.memorize;
    m.nextWord();
    await m.mark("slip");
    home.goToNextPage();
    await until(() => m.page === 2);
    home.goToPreviousPage();
    await until(() => m.page === 1);
    // The slip is still stored, but this is a new pass over the page, so the button must not show
    // it as pressed. If it did, the next press would take the old slip back.
    expect(m.targetMark).toBe(null);
    m.nextWord();
    await m.mark("slip");
    m.toggle();
    // Turning the mode off and on also starts a new pass. That makes three passes with one slip
    // each, hence the count of 3; a second press within one pass would have undone the first.
    m.toggle();
    m.nextWord();
    await m.mark("slip");
    expect((await stored())[0]).toMatchObject({ key: "a1w1", slips: 3 });
  });

  it("a refused write is said and not shown as kept; unreadable marks stay untouched until set aside", async () => {
    const home = await reader();
    const m = home.memorize;
    m.nextWord();
    const realSet = prefs.setString.bind(prefs);
    // Just the marks key is refused, so settings and other writes go on working and the failure
    // cannot come from them.
    prefs.setString = async (k, v) => (k === MARKS_KEY ? false : realSet(k, v));
    await m.mark("slip");
    // A mark must not look kept when storage refused it, so neither the button nor the page may
    // show it.
    expect(m.targetMark).toBe(null);
    expect(m.pageMarks.size).toBe(0);
    expect(messages.current?.text).toBe("لم تُحفظ العلامة: تعذّر الحفظ على هذا الجهاز");
    messages.dismiss();

    prefs.setString = realSet;
    // The entry lacks the sura, the counts and the rest, which the service treats as an unreadable
    // store. Writing a new mark over it would lose whatever the text holds, so the mark is refused
    // and the text stays as it was.
    await prefs.setString(MARKS_KEY, '[{"page":1,"key":"a1w1"}]');
    await m.mark("slip");
    expect(await prefs.getString(MARKS_KEY)).toBe('[{"page":1,"key":"a1w1"}]');
    expect(messages.current?.actionLabel).toBe("بدء سجل جديد");
    // The action is picked up before the message is dismissed, because current no longer gives it
    // afterwards.
    const action = messages.current?.onAction;
    messages.dismiss();
    action?.();
    await until(() => messages.current?.text.startsWith("حُفظ") === true);
    // The old text is moved to a key of its own, unchanged, and marking then begins on an empty
    // record.
    expect(await prefs.getString("memorize_marks_v1_unreadable")).toBe('[{"page":1,"key":"a1w1"}]');
    await m.mark("slip");
    expect((await stored())[0]).toMatchObject({ key: "a1w1", slips: 1 });
  });
});

describe("memorisation mode: the list of marked words", () => {
  it("groups marked places by sura and page, newest first, and opens a page with its words marked", async () => {
    const mk = (page: number, key: string, sura: number, ts: number) =>
      new WordMark(page, key, sura, 1, 1, key, 1, 0, ts);
    // Sorted by the last number, the marks come as d 40, b 30, c 20, a 10. A group stands where
    // its newest word does, and sura is part of its identity: d and c are both on page 5 but in
    // different suras.
    const groups = groupMarks([mk(5, "a", 2, 10), mk(9, "b", 2, 30), mk(5, "c", 2, 20), mk(5, "d", 3, 40)]);
    expect(groups.map((g) => [g.sura, g.page, g.marks.map((m) => m.key)])).toEqual([
      [3, 5, ["d"]],
      [2, 9, ["b"]],
      [2, 5, ["c", "a"]],
    ]);

    const home = await reader(false);
    // The key "gone" is not on page 2 and is dropped from the highlight, so a stored mark whose
    // word cannot be found does not stop the others from showing.
    home.navigateToWords(2, ["a2w2", "a3w1", "gone"]);
    await until(() => home.searchMarks.highlight?.shown === true);
    expect(home.searchMarks.highlight?.keys).toEqual(["a2w2", "a3w1"]);
  });

  it("imports a data file through the sheet, says what it took, and shows the page's new marks", async () => {
    const home = await reader();
    const userData = new UserDataService({
      prefs,
      bookmarks: new BookmarkService(prefs),
      marks: home.memorize.marks,
      readingPosition: new ReadingPositionStore(prefs),
    });
    // The sheet, the data service and the open page share one marks service, which is how imported
    // marks can reach all of them.
    const sheet = new MarksSheetState({
      memorize: home.memorize,
      userData,
      suraNames: Promise.resolve(new Map()),
    });
    await sheet.whenIdle();
    expect(sheet.groups).toEqual([]);
    // Valid JSON without the expected format name is refused as a whole, and the reason goes to
    // the status line; nothing is thrown at the caller.
    await sheet.importText("{}");
    expect(sheet.status).toBe("لم يُستورد شيء: الملف ليس ملف بيانات Sendarin");
    const file = JSON.stringify({
      format: "sendarin-user-data",
      version: 1,
      bookmarks: [],
      // On page 2, where al-Baqara stands in the mushaf: a mark's place is checked against it.
      memorize_marks: [new WordMark(2, "a2w1", 2, 5, 1, "نص", 2, 0, 99).toJson(), { page: 1 }],
    });
    await sheet.importText(file);
    // One good mark and one bad entry: the good one is taken and the other counted as refused, so
    // a single bad entry does not sink the file.
    expect(sheet.status).toBe("استُورد: كلمة معلّمة واحدة. رُفض من الملف ما لا يصلح: عنصر واحد.");
    // No further wait is needed, as importText reloads the list before it returns.
    expect(sheet.groups?.map((g) => g.page)).toEqual([2]);
    home.navigateToPage(2);
    await until(() => home.memorize.page === 2 && home.memorize.pageMarks.has("a2w1"));
    sheet.dispose();
  });

  it("draws a long list a page of words at a time, so an import of thousands does not hold the frames", async () => {
    const home = await reader();
    // The marks fall on 40 pages, 2 to 41, with rising times, so k449 is the newest. 450 over 40
    // gives the first ten pages 12 marks each and the other thirty 11.
    const many = Array.from({ length: 450 }, (_, i) =>
      new WordMark(2 + (i % 40), `k${i}`, 2, 1 + (i % 200), 1, "نص", 1, 0, 1000 + i).toJson(),
    );
    // Written before the sheet is built, since its constructor starts loading the marks straight
    // away.
    await prefs.setString(MARKS_KEY, JSON.stringify(many));
    const sheet = new MarksSheetState({
      memorize: home.memorize,
      userData: new UserDataService({
        prefs,
        bookmarks: new BookmarkService(prefs),
        marks: home.memorize.marks,
        readingPosition: new ReadingPositionStore(prefs),
      }),
      suraNames: Promise.resolve(new Map()),
    });
    await sheet.whenIdle();
    // The first 200 words end inside a group: ten groups of 12 make 120, seven of 11 bring it to
    // 197, and the eighteenth is cut to 3. Counting words and not groups is what catches a wrong
    // cut.
    const drawn = () => sheet.shownGroups.reduce((n, g) => n + g.marks.length, 0);
    expect([drawn(), sheet.hiddenWords]).toEqual([MARKS_PAGE, 450 - MARKS_PAGE]);
    // Newest first, as the whole list would be.
    expect(sheet.shownGroups[0].marks[0].key).toBe("k449");
    sheet.showMore();
    // One call raises the limit to 400 and leaves 50 hidden; the second raises it to 600, beyond
    // the 450 there are, and the hidden count has to stop at 0 instead of going to -150.
    sheet.showMore();
    expect([drawn(), sheet.hiddenWords]).toEqual([450, 0]);
    sheet.dispose();
  });
});
