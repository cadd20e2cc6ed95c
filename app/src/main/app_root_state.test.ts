/*
 * Runs AppRootState through a real ApiService against a fixture server. Each test sets the
 * server's answers first and then calls `start`, because the state asks for them as it starts up;
 * `start` waits for `started`, so assertions see the settled result. A restart is played by
 * calling `start` again over the same preferences, with localStorage cleared before each test.
 * Every state made is kept in `states` and disposed of before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryOverlays } from "../../test/fake_history";
import { startFixtureServer, type FixtureServer } from "../../test/fixture_server";
import { ApiService } from "../api_service";
import { BrowserLauncher, type UrlLauncher } from "../platform/launcher";
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from "../platform/preferences";
import { AppRootState, isNewer } from "./app_root_state";
import type { ChangelogInput } from "./changelog_route";

const ANN = "/api/announcements";
const VER = "/api/version";

let server: FixtureServer;
/**
 * A test that builds its state without `start` must push it here itself, or nothing disposes of
 * it.
 */
const states: AppRootState[] = [];

beforeEach(async () => {
  localStorage.clear();
  server = await startFixtureServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test does not
  // dispose of the same states again.
  for (const s of states.splice(0)) s.dispose();
  await server.close();
});

/**
 * Refuses every link, for the tests that do not touch the download.
 */
const noLauncher: UrlLauncher = { canLaunch: async () => false, launch: async () => false };

/** A root state as the app makes it at start, once both start-up operations have finished. */
async function start(prefs: Preferences = new LocalStoragePreferences(), launcher: UrlLauncher = noLauncher) {
  // The default preferences are a new object over the same localStorage, so a second call in one
  // test finds what the first one stored.
  const state = new AppRootState(new ApiService(server.baseUrl), prefs, launcher, memoryOverlays());
  states.push(state);
  await state.started;
  return state;
}

const titles = (s: AppRootState) => s.announcements.map((a) => a.get("title") ?? null);

describe("isNewer against 1.2.0", () => {
  it.each([
    ["1.2.1", true],
    ["1.3", true],
    ["2", true],
    ["1.10.0", true],
    ["1.2.0", false],
    ["1.2", false],
    ["1.1.9", false],
    ["1.2.0.5", true],
    ["1.2.0.0", false],
    ["1.2.0.0.0.1", true],
    ["1.1.9.9", false],
    ["1.2.99999999999999999999", true],
    ["1.2.0.99999999999999999999", true],
    ["", false],
    ["abc", false],
    ["1.x.5", false],
    ["1.2.x", false],
    ["1.02.1", true],
    ["0.99.99", false],
    ["1.3a", false],
  ])("%j is newer: %s", (latest, expected) => {
    expect(isNewer(latest)).toBe(expected);
  });

  it("compares parts past the precision of a float", () => {
    // As floats both last parts round to 1e20 and would compare equal; the difference of 1 shows
    // only when they are compared exactly.
    expect(isNewer("1.2.0.99999999999999999999", "1.2.0.99999999999999999998")).toBe(true);
  });
});

describe("AppRootState announcements", () => {
  it("shows two banners for one id and removes both, storing the id once", async () => {
    server.json(ANN, {
      announcements: [
        { id: "a", title: "one" },
        { id: "b", title: "two" },
        { id: "a", title: "three" },
      ],
    });
    const state = await start();
    expect(titles(state)).toEqual(["one", "two", "three"]);
    // Dismissal goes by id, not by banner: "one" and "three" leave together, and the stored list
    // still holds "a" a single time.
    await state.dismissAnnouncement("a");
    expect(titles(state)).toEqual(["two"]);
    expect(localStorage.getItem("ann_dismissed")).toBe('["a"]');
  });

  it("lets announcements without an id share the empty id, also at the next start", async () => {
    // A missing id and a null id both read as "", so dismissing "" below takes "x" and "y" and
    // leaves "z".
    server.json(ANN, { announcements: [{ title: "x" }, { id: null, title: "y" }, { id: "b", title: "z" }] });
    const prefs = new MemoryPreferences();
    const first = await start(prefs);
    expect(titles(first)).toEqual(["x", "y", "z"]);
    await first.dismissAnnouncement("");
    expect(titles(first)).toEqual(["z"]);
    expect(await prefs.getStringList("ann_dismissed")).toEqual([""]);

    server.json(ANN, { announcements: [{ title: "new, still without id" }, { id: "b", title: "z" }] });
    // The stored "" also hides a later announcement without an id, whatever its title.
    expect(titles(await start(prefs))).toEqual(["z"]);
  });

  it("never shows a dismissed id again after a restart, even with a new text, and only appends", async () => {
    server.json(ANN, {
      announcements: [
        { id: "a", title: "old" },
        { id: "b", title: "b" },
      ],
    });
    await (await start()).dismissAnnouncement("a");

    // Type, title and body all differ from the first answer; the id alone decides that it stays
    // hidden.
    server.json(ANN, { announcements: [{ id: "a", type: "danger", title: "changed", body: "new" }] });
    const second = await start();
    expect(second.announcements).toEqual([]);
    // Dismissing an id the list already holds writes nothing new.
    await second.dismissAnnouncement("a");
    // No banner with id "c" is on screen, yet the id is stored, after "a": the list keeps the
    // order of dismissal.
    await second.dismissAnnouncement("c");
    expect(localStorage.getItem("ann_dismissed")).toBe('["a","c"]');
  });

  it("keeps both ids when two banners are closed in quick succession", async () => {
    server.json(ANN, { announcements: [{ id: "a" }, { id: "b" }, { id: "c" }] });
    const state = await start();
    // The second call starts before the first has finished. If each read the stored list and wrote
    // back its own copy, the later write would lose the other's id.
    await Promise.all([state.dismissAnnouncement("a"), state.dismissAnnouncement("b")]);
    expect(localStorage.getItem("ann_dismissed")).toBe('["a","b"]');
    expect(state.announcements.map((a) => a.get("id"))).toEqual(["c"]);
  });

  it("dismisses while offline, since only the device is told", async () => {
    server.json(ANN, { announcements: [{ id: "a" }] });
    const state = await start();
    await server.close();
    await state.dismissAnnouncement("a");
    expect(state.announcements).toEqual([]);
    // `afterEach` closes whatever `server` holds, so a running one takes the place of the one
    // closed above.
    server = await startFixtureServer();
  });

  // One bad element rejects the whole answer: the valid announcement "a" ahead of the number 1, or
  // ahead of the id 7, is not shown either. The last three rows are no decoding errors;
  // `getAnnouncements` itself turns them into an empty list.
  it.each<[string, { status?: number; contentType?: string; body: unknown }]>([
    ['"announcements" not a list', { body: { announcements: "x" } }],
    ["an element that is not an object", { body: { announcements: [{ id: "a" }, 1] } }],
    ["an id that is not text", { body: { announcements: [{ id: "a" }, { id: 7 }] } }],
    ["a title that is not text", { body: { announcements: [{ id: "a", title: ["x"] }] } }],
    ["a type that is not text", { body: { announcements: [{ id: "a", type: 1 }] } }],
    ["a body that is not JSON", { body: '{"announcements": [' }],
    ["status 503", { status: 503, body: { announcements: [{ id: "a" }] } }],
    ["no announcements member", { body: {} }],
    ["null announcements", { body: { announcements: null } }],
  ])("shows nothing for %s, silently", async (_name, fx) => {
    server.set(ANN, {
      status: fx.status ?? 200,
      contentType: "application/json",
      body: typeof fx.body === "string" ? fx.body : JSON.stringify(fx.body),
    });
    const state = await start();
    expect(state.announcements).toEqual([]);
  });

  it("reads the dismissed list before asking the server, and shows nothing when it cannot", async () => {
    server.json(ANN, { announcements: [{ id: "a" }] });
    localStorage.setItem("ann_dismissed", "not a list");
    const state = await start();
    expect(state.announcements).toEqual([]);
    // Proves the order: had the server been asked first, its path would be among the requests even
    // though nothing was shown.
    expect(server.requests).not.toContain(ANN);
    // A store that cannot be read keeps the banner on a dismissal instead of dropping the id.
    localStorage.setItem("ann_dismissed", "[]");
    const shown = await start();
    // Broken only after the start, so the failure hits the dismissal and not the first read.
    localStorage.setItem("ann_dismissed", "{broken");
    await shown.dismissAnnouncement("a");
    expect(shown.announcements).toHaveLength(1);
    // The unreadable text stays as found; writing ["a"] over it would replace whatever it held.
    expect(localStorage.getItem("ann_dismissed")).toBe("{broken");
  });
});

describe("AppRootState dismissal on a full store", () => {
  it("keeps the banner when the store does not keep the id, and closes it once it does", async () => {
    server.json(ANN, {
      announcements: [
        { id: "a", title: "x" },
        { id: "b", title: "y" },
      ],
    });
    // With a quota of 0 the id does not stay in the store, as the null read back below shows.
    // Hiding the banner anyway would bring it back at the next start.
    const full = new MemoryPreferences({ quota: 0 });
    const state = await start(full);
    await state.dismissAnnouncement("a");
    expect(titles(state)).toEqual(["x", "y"]);
    expect(await full.getStringList("ann_dismissed")).toBeNull();
    // With room again (another store over the same page), the same banner closes for good.
    const roomy = new MemoryPreferences();
    const again = await start(roomy);
    await again.dismissAnnouncement("a");
    expect(titles(again)).toEqual(["y"]);
    expect(await roomy.getStringList("ann_dismissed")).toEqual(["a"]);
  });
});

describe("AppRootState update check", () => {
  // The last member tells whether the strip shows. A newer version is not enough by itself: 1.3
  // with a changelog of "a" or a link of 1 is turned down whole, while leaving both members out is
  // accepted.
  it.each<[string, { status?: number; body: unknown }, boolean]>([
    [
      "a newer version",
      { body: { version: "1.3", changelog: ["a"], download_url: "https://x.test/" } },
      true,
    ],
    ["only a newer version", { body: { version: "2" } }, true],
    ["the same version", { body: { version: "1.2.0", changelog: ["a"] } }, false],
    ["no version", { body: { changelog: ["a"] } }, false],
    ["a version that is not text", { body: { version: 13 } }, false],
    ["a changelog that is not a list of texts", { body: { version: "1.3", changelog: "a" } }, false],
    ["a download link that is not text", { body: { version: "1.3", download_url: 1 } }, false],
    ["status 500", { status: 500, body: { version: "9" } }, false],
    ["an answer that is not JSON", { body: "version 9" }, false],
  ])("%s: strip shown %s", async (_name, fx, shown) => {
    server.set(VER, {
      status: fx.status ?? 200,
      contentType: "application/json",
      body: typeof fx.body === "string" ? fx.body : JSON.stringify(fx.body),
    });
    const state = await start();
    expect(state.updateInfo !== null).toBe(shown);
  });

  it("keeps the server's version text and defaults for the dialog", async () => {
    server.json(VER, { version: "1.3" });
    const state = await start();
    // Members the server left out become an empty list and an empty text, so the dialog needs no
    // null checks for them.
    expect(state.changelog).toEqual({ version: "1.3", lines: [], downloadUrl: "" });
  });

  it("opens and closes the dialog any number of times, and the strip stays", async () => {
    server.json(VER, { version: "1.3", changelog: ["one", "two"] });
    const state = await start();
    // The second round shows that closing really removed the first entry: a leftover would make
    // the count of entries 2.
    for (let i = 0; i < 2; i++) {
      state.showChangelog();
      expect(state.changelogOpen).toBe(true);
      // A second touch while it is open opens no second dialog.
      state.showChangelog();
      expect(state.overlays.entries).toHaveLength(1);
      expect(state.overlays.top?.input).toMatchObject({ version: "1.3", lines: ["one", "two"] });
      state.closeChangelog();
      expect(state.changelogOpen).toBe(false);
    }
    // Closing the dialog leaves the update itself in place, so the strip can open it again with
    // the same lines.
    expect(state.updateInfo?.get("version")).toBe("1.3");
    expect(state.changelog.lines).toEqual(["one", "two"]);
  });

  it.each([
    ["https://example.com/sendarin.apk", true],
    ["javascript:alert(document.cookie)", false],
    ["", false],
    ["not a link", false],
  ])("update now with %j opens only a web link, and keeps the dialog open otherwise", async (url, opens) => {
    server.json(VER, { version: "1.3", download_url: url });
    const seen: string[] = [];
    // The launcher is the real one with its opening step replaced by a recorder, so its own check
    // of the link decides what reaches `seen`.
    const state = await start(new MemoryPreferences(), new BrowserLauncher((u) => seen.push(u)));
    state.showChangelog();
    // The dialog's button runs what it was opened with.
    const input = state.overlays.top?.input as ChangelogInput;
    expect(await input.openDownload()).toBe(opens);
    // Success closes the dialog; a refused link leaves it open, with nothing passed to the
    // recorder.
    expect(state.changelogOpen).toBe(!opens);
    expect(seen).toEqual(opens ? [url] : []);
  });

  it("treats a launcher that fails to answer as a link it cannot open", async () => {
    server.json(VER, { version: "1.3", download_url: "https://example.com/x" });
    // `launch` would answer true, so the false below can come only from the rejected `canLaunch`,
    // which `updateNow` must turn into a result instead of passing the rejection on.
    const broken: UrlLauncher = { canLaunch: () => Promise.reject(new Error("x")), launch: async () => true };
    const state = await start(new MemoryPreferences(), broken);
    state.showChangelog();
    expect(await state.updateNow()).toBe(false);
    expect(state.changelogOpen).toBe(true);
  });

  it("shows the reader alone when the server cannot be reached", async () => {
    const dead = new ApiService("http://127.0.0.1:9");
    // Built by hand because `start` is tied to the fixture server, while this client points at a
    // port where no server is expected to answer.
    const state = new AppRootState(dead, new MemoryPreferences(), noLauncher, memoryOverlays());
    states.push(state);
    // `started` must resolve even when both requests fail; a rejection here would fail the test
    // before the checks.
    await state.started;
    expect(state.updateInfo).toBeNull();
    expect(state.announcements).toEqual([]);
  });
});
