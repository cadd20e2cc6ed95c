// @vitest-environment node
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { servePlaces } from "../../../test/place_fixtures";
import { until } from "../../../test/until";
import { ApiService } from "../../api_service";
import { MutashabihatAyah, MutashabihatGroup } from "../../models";
import { MemoryPreferences } from "../../platform/preferences";
import { MarksService } from "../../services/memorize_marks";
import { PlaceIndexService } from "../../services/place_index";
import { FAULT_TEXT, RevisionService, RevisionStore } from "../../services/revision";
import { ORDER_KEY, RevisionScreenState } from "./revision_screen_state";
import type { RevisionChoice } from "./route";

let server: FixtureServer;
/**
 * Numbers the databases: the in-memory IndexedDB outlives a single test, so a reused name would
 * bring back an earlier test's records.
 */
let n = 0;
const open: RevisionScreenState[] = [];
const stores: RevisionStore[] = [];
/**
 * A fixed local time (months count from zero, so 11 is December). Services and screens share it,
 * which keeps ages in days and the slip window exact.
 */
const NOW = new Date(2026, 11, 21, 9).getTime();

beforeEach(async () => {
  server = await startFixtureServer();
  servePlaces(server);
});
// Screens go first, so that they have unsubscribed before their stores close. `splice(0)` empties
// each shared list as it is walked, leaving nothing for the next test. Globals are restored here
// too, in case a test failed while one was stubbed.
afterEach(async () => {
  for (const s of open.splice(0)) s.dispose();
  for (const s of stores.splice(0)) await s.close();
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Builds a screen over real services, with only the clock, the server and the preferences under
 * the test's control. Pass `name` to open a database prepared beforehand, or `prefs` to share
 * saved settings between screens. Without `groups` the screen gets null and skips the
 * similar-verse lookup.
 */
function screen(opts: { name?: string; prefs?: MemoryPreferences; groups?: MutashabihatGroup[] } = {}) {
  const store = new RevisionStore(opts.name ?? `screen-${++n}`, null);
  stores.push(store);
  const revision = new RevisionService(store, () => NOW);
  const places = new PlaceIndexService(new ApiService(server.baseUrl));
  const prefs = opts.prefs ?? new MemoryPreferences();
  const chosen: RevisionChoice[] = [];
  const marks = new MarksService(prefs, () => NOW);
  const s = new RevisionScreenState({
    revision,
    prefs,
    marks,
    groups: opts.groups ? async () => opts.groups ?? [] : null,
    places: {
      suras: () => places.suras(),
      juz: () => places.juz(),
      // The search index is fetched only when a range of ayahs is marked; `pageOf` gives undefined
      // for an ayah the index lacks.
      ayahPages: async () => {
        const index = await places.search();
        return { pageOf: (su, a) => index.ayahs.find((x) => x.sura === su && x.ayah === a)?.page };
      },
    },
    onChoose: (c) => chosen.push(c),
    now: () => NOW,
  });
  open.push(s);
  return { s, revision, chosen, prefs, marks };
}

/**
 * Both conditions are needed: `loading` ends with the plan, while the juz rows come from a
 * separate index request that may finish later. Labels and juz statistics depend on the second.
 */
const ready = (s: RevisionScreenState) => until(() => !s.loading && s.rows[0]?.label === "الجزء 1");

describe("RevisionScreenState", () => {
  it("marks portions of every kind by their pages, totals them, unmarks, and says what a form cannot mean", async () => {
    const { s } = screen();
    await ready(s);
    expect([s.totalPages, s.plan?.items]).toEqual([0, []]);
    // Fills the form and submits it as the reciter would, answering null when the portion was kept
    // and the form's message when it was refused.
    const add = async (
      kind: typeof s.form.kind,
      from: string,
      to = "",
      status: typeof s.form.status = "held",
    ) => {
      s.setForm({ kind, from, to, status });
      const ok = await s.addPortion();
      return ok ? null : s.form.error;
    };
    // The rows build on each other, and the last column is the running total of distinct pages.
    // Sura 2 gives 48, the ayahs inside it add none, and juz 30 adds 23 for 71. Hizb 1 then takes
    // in the sura's pages, giving 281 + 23 = 304, where the refused rows leave it.
    const cases: [typeof s.form.kind, string, string, string | null, number][] = [
      ["sura", "2", "", null, 48], // pages 2..49
      ["ayahs", "2:45", "2:153", null, 48], // 7..23, inside the sura already
      ["juz", "30", "", null, 48 + 23], // 582..604
      // The fixture's next hizb after the first is the 29th (page 282): hizb 1 runs to page 281.
      ["hizb", "1", "", null, 281 + 23],
      ["pages", "700", "", "الصفحات من 1 إلى 604", 304],
      ["sura", "115", "", "السور من 1 إلى 114", 304],
      ["ayahs", "2 999", "", "لا توجد هذه الآية", 304],
      ["ayahs", "البقرة", "", "اكتب الآية هكذا: رقم السورة:رقم الآية، مثل 2:255", 304],
    ];
    for (const [kind, from, to, error, total] of cases) {
      expect([kind, from, await add(kind, from, to)]).toEqual([kind, from, error]);
      // The total follows the store's change notice through an asynchronous refresh, so it may lag
      // behind `addPortion`. The catch replaces a bare timeout with the row that failed.
      await until(() => s.totalPages === total).catch(() => {
        throw new Error(`${kind} ${from}: ${s.totalPages} not ${total}`);
      });
    }
    // Rows are sorted newest first, and the refused forms after hizb 1 added none.
    expect(s.portions[0].label).toBe("الحزب 1");
    expect(s.portions.find((p) => p.portion.kind === "sura")?.label).toBe("سورة البقرة");
    expect(s.juzStats.find((j) => j.span.n === 30)?.memorised).toBe(23);
    // Juz 1 (1-281 in the fixture) and juz 30 whole.
    expect(s.totalJuz).toBe(2);

    const juz30 = s.portions.find((p) => p.portion.kind === "juz")?.portion;
    if (!juz30) throw new Error("no juz portion");
    // Unmarking deletes nothing: it adds a later portion with status "none" over the same pages.
    // The total falls by 23, from 304 to 281, and the old juz portion no longer decides any page,
    // so `inEffect` is false.
    await s.unmark(juz30);
    await until(() => s.totalPages === 281);
    expect(s.inEffect(juz30)).toBe(false);
    expect(s.statuses[600]).toBe("none");
  });

  it("lists today's pages weakest first or in mushaf order, kept as chosen, and colours the map by strength", async () => {
    const prefs = new MemoryPreferences();
    const { s, revision, chosen } = screen({ prefs });
    await ready(s);
    await revision.addPortion({
      kind: "pages",
      from: 1,
      to: 14,
      firstPage: 1,
      lastPage: 14,
      status: "held",
      date: NOW - 40 * 86_400_000,
    });
    const day = 86_400_000;
    // Page 9 is made the weakest on both counts: it has the oldest review of the three and the
    // only "hard" outcome.
    for (const [page, ago, outcome] of [
      [3, 10, "good"],
      [9, 12, "hard"],
      [5, 11, "good"],
    ] as const)
      await revision.append({
        page,
        start: NOW - ago * day,
        end: NOW - ago * day + 60_000,
        slips: [],
        hesitations: [],
        outcome,
        complete: true,
      });
    await until(() => s.plan?.items.some((i) => i.page === 9) === true);
    const weakest = s.plan?.items.map((i) => i.page) ?? [];
    expect(weakest[0]).toBe(9);
    // Changing the order sorts the plan already held, without reading the store again. The
    // expected list is sorted from a copy, since sorting `weakest` in place would alter the order
    // recorded above.
    s.setOrder("mushaf");
    await until(() => s.plan?.items.map((i) => i.page).join() === [...weakest].sort((a, b) => a - b).join());
    expect(await prefs.getString(ORDER_KEY)).toBe("mushaf");
    // The saved order is read asynchronously, so a new screen shows the default first and switches
    // once the preference arrives. It is the last one in `open`, which is how the next line finds
    // it.
    expect(screen({ prefs }).s.order).toBe("weakest"); // read as the screen starts
    await until(() => open[open.length - 1].order === "mushaf");

    expect(s.strength[20]).toBe(0); // not memorised
    expect(s.strength[1]).toBe(-1); // memorised, never revised
    expect(s.strength[9]).toBeGreaterThan(0);
    expect(s.strength[9]).toBeLessThan(s.strength[3]);
    s.openPage(9);
    s.revise(3);
    expect(chosen).toEqual([
      { page: 9, action: "open" },
      { page: 3, action: "revise" },
    ]);
  });

  it("shows a page's recent slips with the similar-verse group they fell on", async () => {
    // The shared opening is three words long, so a slip links to this group only at positions 1 to
    // 3 of one of its ayahs.
    const group = new MutashabihatGroup({
      prefix: "يا أيها الذين",
      count: 2,
      ayahs: [
        new MutashabihatAyah({ sura: 2, ayah: 153, page: 23, text: "يَـٰٓأَيُّهَا ٱلَّذِينَ" }),
        new MutashabihatAyah({ sura: 2, ayah: 104, page: 16, text: "يَـٰٓأَيُّهَا ٱلَّذِينَ" }),
      ],
    });
    const { s, revision, marks } = screen({ groups: [group] });
    await ready(s);
    await revision.addPortion({
      kind: "pages",
      from: 23,
      to: 23,
      firstPage: 23,
      lastPage: 23,
      status: "near",
    });
    const word = (key: string, position: number) => ({
      page: 23,
      key,
      sura: 2,
      ayah: 153,
      position,
      text: "",
    });
    // Marks go in before the review is appended: the screen listens to the revision service, not
    // to the marks, and looks up groups when the plan refreshes. Position 2 is within the
    // three-word opening; position 9 is not.
    await marks.adjust(word("2:153:2", 2), { slips: 1 });
    await marks.adjust(word("2:153:9", 9), { slips: 1 }); // past the shared opening
    // The slip keys must equal the mark keys, as the lookup joins the two by page and key. A
    // review one day old is well inside the 30-day window.
    await revision.append({
      page: 23,
      start: NOW - 86_400_000,
      end: NOW - 86_000_000,
      slips: ["2:153:2", "2:153:9"],
      hesitations: [],
      outcome: "hard",
      complete: true,
    });
    await until(() => s.groupLinks.size > 0);
    expect(s.groupLinks.get(23)?.map((l) => [l.group.prefix, l.sura, l.ayah])).toEqual([
      ["يا أيها الذين", 2, 153],
    ]);
    // The juz count takes both slips, wherever in the ayah they fell; the opening matters only for
    // the group link.
    expect(s.juzStats.find((j) => j.span.n === 1)?.slips).toBe(2);
  });

  it("says in Arabic when the device keeps no plan, and reads around a damaged record", async () => {
    // Stubbed before the screen is built, and restored only after loading has ended, so the whole
    // first read runs without IndexedDB.
    vi.stubGlobal("indexedDB", undefined);
    const none = screen().s;
    await until(() => !none.loading);
    expect(none.error).toBe(FAULT_TEXT.unavailable);
    vi.unstubAllGlobals();

    const name = `screen-damaged-${++n}`;
    // Lays out the database by hand under the name the screen will open, so that a record the
    // service would not write itself can be put in it.
    const db = await openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore("log", { keyPath: "id" });
        d.createObjectStore("portions", { keyPath: "id" });
        d.createObjectStore("meta");
      },
    });
    // Has an id and a kind but no range, pages or status, so it cannot be read as a portion.
    await db.put("portions", { id: "x", kind: "juz" });
    db.close();
    const s = screen({ name }).s;
    await until(() => !s.loading);
    // One unreadable record is counted in the notice and does not become an error, which would
    // stand in place of the plan.
    expect(s.error).toBeNull();
    expect(s.notice).toContain("تعذّرت قراءة 1 من سجلات المراجعة");
  });
});
