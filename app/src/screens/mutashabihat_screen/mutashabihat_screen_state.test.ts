// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { MessageQueue } from "../../state/messages";
import { MutashabihatScreenState, tabNumbers } from "./mutashabihat_screen_state";
import { NOT_OURS_TEXT, UNREADABLE_ANSWER_TEXT } from "../../platform/failure_text";

const path = (n: number) => `/api/mutashabihat/${n}`;

/**
 * Tab and group numbers go into each prefix, so a result stored under the wrong tab would show:
 * answer(2) has the single prefix "بداية 2-0".
 */
function answer(n: number, groups = 1) {
  return {
    n,
    total_groups: groups,
    groups: Array.from({ length: groups }, (_, g) => ({
      prefix: `بداية ${n}-${g}`,
      count: 2,
      ayahs: [
        { sura: 2, ayah: 1 + g, text: `بداية ${n}-${g} تتمة`, page: 2, sura_name: "البقرة" },
        { sura: 3, ayah: 1 + g, text: `بداية ${n}-${g} أخرى`, page: 50, sura_name: "آل عمران" },
      ],
    })),
  };
}

let server: FixtureServer;
let messages: MessageQueue;
let closes: number;
/**
 * Each state made by a test is kept here so that afterEach can dispose it.
 */
const open: MutashabihatScreenState[] = [];

function makeScreen(): MutashabihatScreenState {
  const s = new MutashabihatScreenState(new ApiService(server.baseUrl), messages, () => {
    closes++;
  });
  open.push(s);
  return s;
}

const countOf = (n: number) => server.requests.filter((p) => p === path(n)).length;

/** Resolves when the state next settles with nothing of tab n pending. */
async function settled(s: MutashabihatScreenState, n: number): Promise<void> {
  // Polls every 5 ms for at most 500 rounds, about 2.5 seconds, and then fails on the next line if
  // the tab is still loading. A tab that was not asked for passes at once, so the load must have
  // been started before this is called.
  for (let i = 0; i < 500 && s.loading.get(n) === true; i++) await new Promise((r) => setTimeout(r, 5));
  expect(s.loading.get(n)).not.toBe(true);
}

beforeEach(async () => {
  server = await startFixtureServer();
  // A state sends its first request as it is built, so the answers for the tabs are set before any
  // test makes one.
  for (const n of tabNumbers) server.json(path(n), answer(n));
  messages = new MessageQueue();
  closes = 0;
});

afterEach(async () => {
  // splice(0) empties the shared list and loops over the removed entries, so the next test starts
  // with none. The states go before the server they talk to.
  for (const s of open.splice(0)) s.dispose();
  await server.close();
});

describe("MutashabihatScreenState loading", () => {
  it("asks only for tab 2 at start, then each tab the first time it is shown, and never twice", async () => {
    const release = server.hold(path(2));
    const s = makeScreen();
    // Tab methods take a position while the maps are keyed by word count, which is the position
    // plus 2: tapTab(1) loads 3 and pageSettled(3) loads 5.
    expect(s.selectedIndex).toBe(0);
    expect(s.loading.get(2)).toBe(true);
    await server.waitForRequests(path(2));
    release();
    await settled(s, 2);
    expect(s.results.get(2)?.groups[0].prefix).toBe("بداية 2-0");
    expect(s.errors.has(2)).toBe(false);

    // A tap asks at once, while the pages still slide; the end of the slide starts nothing more.
    s.tapTab(1);
    expect(s.tabController.indexIsChanging).toBe(true);
    expect(s.loading.get(3)).toBe(true);
    s.tabAnimationEnded();
    await settled(s, 3);
    expect(s.results.has(3)).toBe(true);

    // A swipe asks when its page settles.
    s.pageSettled(3);
    expect(s.loading.get(5)).toBe(true);
    await settled(s, 5);

    // Back to loaded tabs, by tap and by swipe.
    s.tapTab(0);
    s.tabAnimationEnded();
    s.pageSettled(1);
    await s.whenIdle();
    // Compared only after whenIdle, so a request wrongly started by the moves back to loaded tabs
    // has its chance to show up.
    expect(server.requests).toEqual([path(2), path(3), path(5)]);
    expect([...s.results.keys()].sort()).toEqual([2, 3, 5]);
    // The tab passed over has no entry at all, not even false.
    expect(s.loading.has(4)).toBe(false);
  });

  it("passes over intermediate tabs while a tap slides across them", async () => {
    const s = makeScreen();
    await settled(s, 2);
    s.tapTab(4);
    s.tabAnimationEnded();
    await settled(s, 6);
    // Position 4 is tab 6; tabs 3, 4 and 5 lie under the slide and must not be asked for.
    expect(server.requests).toEqual([path(2), path(6)]);
  });

  it("settles where a swipe interrupting a tapped slide comes to rest", async () => {
    const s = makeScreen();
    await settled(s, 2);
    s.tapTab(4);
    s.pageSettled(1);
    expect(s.tabController.indexIsChanging).toBe(false);
    expect(s.selectedIndex).toBe(1);
    await settled(s, 3);
    await settled(s, 6);
    // Tab 6 was requested at the tap, before the swipe took over, so its request stands and comes
    // ahead of the one for tab 3.
    expect(server.requests).toEqual([path(2), path(6), path(3)]);
  });

  it("starts no second request for a tab while one is pending", async () => {
    // The held answer keeps tab 3 pending while it is tapped, left and shown again.
    const release = server.hold(path(3));
    const s = makeScreen();
    s.tapTab(1);
    s.tabAnimationEnded();
    s.pageSettled(0);
    s.pageSettled(1);
    await s.ensureLoaded(2);
    // The request may not have reached the server yet, so only the upper limit holds here; the
    // exact count is checked after the wait.
    expect(countOf(3)).toBeLessThanOrEqual(1);
    await server.waitForRequests(path(3));
    release();
    await settled(s, 3);
    expect(countOf(3)).toBe(1);
  });
});

describe("MutashabihatScreenState failures", () => {
  // Each row serves one bad answer for tab 2. A 204 is an error too although it is a success
  // status, and a body that does not parse reads differently from valid JSON of the wrong shape.
  it.each([
    [
      "status 404",
      { status: 404, contentType: "application/json", body: "{}" },
      "فشل التحميل: Exception: خطأ 404",
    ],
    ["status 204", { status: 204 }, "فشل التحميل: Exception: خطأ 204"],
    [
      "a body that is no JSON",
      { status: 200, contentType: "application/json", body: "{oops" },
      `فشل التحميل: ${NOT_OURS_TEXT}`,
    ],
    [
      "a top-level array",
      { status: 200, contentType: "application/json", body: "[]" },
      `فشل التحميل: ${UNREADABLE_ANSWER_TEXT}`,
    ],
    [
      "a group without count",
      { status: 200, contentType: "application/json", body: { n: 2, total_groups: 1, groups: [{}] } },
      `فشل التحميل: ${UNREADABLE_ANSWER_TEXT}`,
    ],
  ])("shows %s as the tab's error and keeps other tabs apart", async (_, fixture, expected) => {
    server.set(path(2), fixture);
    const s = makeScreen();
    await settled(s, 2);
    if (typeof expected === "string") expect(s.errors.get(2)).toBe(expected);
    else expect(s.errors.get(2)).toMatch(expected);
    expect(s.results.has(2)).toBe(false);
    // Tab 3 still has the good answer set in beforeEach, so any error there would have leaked from
    // tab 2.
    s.tapTab(1);
    s.tabAnimationEnded();
    await settled(s, 3);
    expect(s.results.has(3)).toBe(true);
    expect(s.errors.has(3)).toBe(false);
  });

  it("shows a transport failure in its own words", async () => {
    // Nothing is expected to answer at this port, so the request fails before there is a status
    // and the message must not use the status wording.
    const s = new MutashabihatScreenState(new ApiService("http://127.0.0.1:1"), messages, () => {});
    // This state is built without makeScreen, so it has to be added to the disposal list by hand.
    open.push(s);
    await settled(s, 2);
    expect(s.errors.get(2)).toMatch(/^فشل التحميل: \S/);
    expect(s.errors.get(2)).not.toContain("Exception: خطأ");
  });

  it("retries a failed tab when it is shown again, when its label is tapped, and by its button", async () => {
    server.json(path(2), {}, 500);
    const s = makeScreen();
    await settled(s, 2);
    expect(s.errors.get(2)).toBe("فشل التحميل: Exception: خطأ 500");

    // Its own label, tapped while it is shown.
    s.tapTab(0);
    await settled(s, 2);
    expect(countOf(2)).toBe(2);

    // Leaving and showing it again by swipe; the error is gone while the request is pending.
    s.pageSettled(1);
    await settled(s, 3);
    // Holding the third request leaves a moment in which the old error must already be gone while
    // no new outcome exists.
    const release = server.hold(path(2));
    s.pageSettled(0);
    expect(s.loading.get(2)).toBe(true);
    expect(s.errors.has(2)).toBe(false);
    // The three requests are the one at start, the one from the tapped label and the one from this
    // swipe.
    await server.waitForRequests(path(2), 3);
    release();
    await settled(s, 2);
    expect(s.errors.get(2)).toBe("فشل التحميل: Exception: خطأ 500");

    // The retry button, now answered.
    server.json(path(2), answer(2, 3));
    // Awaiting load itself is enough here: the result is in place when it resolves, with no
    // polling.
    await s.load(2);
    expect(countOf(2)).toBe(4);
    expect(s.errors.has(2)).toBe(false);
    expect(s.results.get(2)?.totalGroups).toBe(3);

    // Loaded now: never asked again.
    s.tapTab(0);
    s.pageSettled(1);
    s.pageSettled(0);
    await s.whenIdle();
    expect(countOf(2)).toBe(4);
  });
});

describe("MutashabihatScreenState closing", () => {
  it.each([
    ["a success", () => {}],
    ["a failure", () => server.json(path(2), {}, 503)],
  ])("drops %s that arrives after the screen closed", async (_, arrange) => {
    arrange();
    // The answer is held so that it can be released after dispose, which makes it arrive late for
    // certain.
    const release = server.hold(path(2));
    const s = makeScreen();
    let redraws = 0;
    // Subscribed once the first load is under way, so the counter sees only changes announced
    // after that.
    s.subscribe(() => redraws++);
    await server.waitForRequests(path(2));
    s.dispose();
    release();
    await s.whenIdle();
    expect(redraws).toBe(0);
    expect(s.results.size).toBe(0);
    expect(s.errors.size).toBe(0);
    // Nothing is asked for any more either.
    s.tapTab(2);
    await s.load(4);
    // Both calls above aim at tab 4, one by position and one by word count, and neither may add a
    // request.
    expect(server.requests).toEqual([path(2)]);
  });

  it("closes once and names the chosen page in a bar that waits its turn behind an earlier one", async () => {
    const first = makeScreen();
    await settled(first, 2);
    first.navigateToPage(50);
    // The first choice wins: it has already closed the screen, so this page and the close() after
    // it change neither the message nor the count of closes.
    first.navigateToPage(2);
    first.close();
    expect(closes).toBe(1);
    expect(messages.current).toMatchObject({
      text: "انتقل إلى صفحة 50 في المصحف",
      durationMs: null,
      actionLabel: "إغلاق",
      tone: "done",
    });

    // A second screen shares the message queue but has its own closed state, so it closes normally
    // while its message waits until the first is dismissed.
    const second = makeScreen();
    await settled(second, 2);
    second.navigateToPage(604);
    expect(closes).toBe(2);
    expect(messages.current?.text).toBe("انتقل إلى صفحة 50 في المصحف");
    messages.dismiss();
    expect(messages.current?.text).toBe("انتقل إلى صفحة 604 في المصحف");
    messages.dismiss();
    expect(messages.current).toBeNull();
  });
});
