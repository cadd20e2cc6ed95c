// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { servePlaces } from "../../../test/place_fixtures";
import { ApiService } from "../../api_service";
import { PlaceIndexService } from "../../services/place_index";
import { SuraEntry } from "../../models/places";
import { type JsonObject, parseJson } from "../../platform/json";
import { type IndexChoice, IndexScreenState, suraMatches } from "./index_screen_state";
import { until } from "../../../test/until";
import { UNREADABLE_ANSWER_TEXT } from "../../platform/failure_text";

/**
 * The hooks below give each test a new server and an empty record: `chosen` collects what onChoose
 * hands over, `closes` counts onClose calls. Both callbacks read these variables when they fire,
 * so reassigning them in beforeEach is enough.
 */
let server: FixtureServer;
let chosen: IndexChoice[];
let closes: number;
const open: IndexScreenState[] = [];

/**
 * Call this only inside a test, since `server.baseUrl` is read here and the server starts in
 * beforeEach. Without `places` the screen gets a service of its own and shares nothing with other
 * screens; pass the same service twice to test what outlives a screen.
 */
function makeScreen(currentPage = 1, places?: PlaceIndexService): IndexScreenState {
  const s = new IndexScreenState({
    places: places ?? new PlaceIndexService(new ApiService(server.baseUrl)),
    currentPage,
    onChoose: (c) => chosen.push(c),
    onClose: () => closes++,
  });
  open.push(s);
  return s;
}

/**
 * Nothing here starts a load, so constructing the screen has to do it. A failed load also lowers
 * its flag, which is why tests of errors can wait on this too.
 */
const loaded = (s: IndexScreenState) => until(() => !s.suras.loading && !s.juz.loading && !s.searchLoading);
/**
 * Gives an empty list both for no result and for a result without hits; tests that care about the
 * difference look at `s.result` itself.
 */
const hitNames = (s: IndexScreenState) => s.result?.hits.map((h) => `${h.ayah.sura}:${h.ayah.ayah}`) ?? [];

beforeEach(async () => {
  server = await startFixtureServer();
  servePlaces(server);
  chosen = [];
  closes = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing back its screens, so none is carried into the next
  // test. Some tests dispose a screen themselves, so dispose has to bear a second call.
  for (const s of open.splice(0)) s.dispose();
  await server.close();
});

describe("IndexScreenState index", () => {
  it("filters the suras by name with marks, alef forms and the article ignored, or by number", async () => {
    const s = makeScreen();
    await loaded(s);
    const names = () => s.filteredSuras.map((x) => x.sura);
    expect(names()).toEqual([1, 2, 3, 10, 18, 112, 113]);
    for (const [typed, want] of [
      ["الكهف", [18]],
      ["كهف", [18]],
      ["ٱلْكَهْفِ", [18]],
      ["سورة الكهف", [18]],
      ["ال عمران", [3]],
      ["عمران", [3]],
      ["الاخلاص", [112]],
      ["18", [18]],
      ["١٨", [18]],
      ["۱۸", [18]],
      ["1", [1, 10, 18, 112, 113]],
      ["11", [112, 113]],
      ["0", []],
      ["  ", [1, 2, 3, 10, 18, 112, 113]],
      ["مريم", []],
    ] as const) {
      // Numbers match from their first digit: "1" keeps 1, 10, 18, 112 and 113, while "0" keeps
      // nothing although 10 contains it. Arabic-Indic and Persian digits count alike, and a blank
      // filter keeps the whole list.
      s.setFilter(typed);
      expect(names(), typed).toEqual(want);
    }
  });

  // Rows without a fourth value run as sura 1. The other names hang on the sura's number, not its
  // written name: "تبارك" finds "الملك" as 67 but not as 66.
  it.each([
    ["النبإ", "النبا", true],
    ["النبإ", "النبأ", true],
    ["الشورى", "الشوري", true],
    ["المائدة", "المايدة", true],
    ["المائدة", "مائده", true],
    ["سبإ", "سبأ", true],
    ["الإسراء", "الاسرا", true],
    ["الشورى", "الشعراء", false],
    // By the other names readers know them by, both ways round.
    ["يس", "ياسين", true, 36],
    ["يس", "يس", true, 36],
    ["الملك", "تبارك", true, 67],
    ["النبإ", "عم", true, 78],
    ["النبإ", "عم يتساءلون", true, 78],
    ["الإنسان", "الدهر", true, 76],
    ["التوبة", "براءة", true, 9],
    ["الفاتحة", "ام الكتاب", true, 1],
    ["الملك", "تبارك", false, 66],
  ] as const)("the sura filter finds %s for %s: %s", (name, typed, found, sura = 1) => {
    const entry = SuraEntry.fromJson(
      parseJson(
        JSON.stringify({ sura, name, ayah_count: 1, revelation: "meccan", page: 1, last_page: 1, juz: 1 }),
      ) as JsonObject,
    );
    expect(suraMatches(entry, typed)).toBe(found);
  });

  it("marks the suras and the juz of the current page, and opens that juz's quarters", async () => {
    const s = makeScreen(604);
    await loaded(s);
    expect(s.currentSuras).toEqual([112, 113]);
    expect(s.currentJuz).toBe(30);
    expect([...s.expandedJuz]).toEqual([30]);

    // Page 302 lies inside sura 18, which begins on page 293, so the current sura is found by the
    // pages it spans and not by its first page.
    const k = makeScreen(302);
    await loaded(k);
    expect(k.currentSuras).toEqual([18]);
    // Juz 16 begins part-way into al-Kahf.
    expect(k.currentJuz).toBe(16);
  });

  it("hands back the first page of a chosen sura or juz, once", async () => {
    const s = makeScreen();
    await loaded(s);
    const kahf = s.suras.items?.find((x) => x.sura === 18);
    if (!kahf) throw new Error("no sura 18");
    s.chooseSura(kahf);
    const juz30 = s.juz.items?.find((j) => j.juz === 30);
    if (!juz30) throw new Error("no juz 30");
    // The screen closes with its first choice; a second tap in the same frame changes nothing.
    s.chooseJuz(juz30);
    expect(chosen).toEqual([{ page: 293, found: null }]);
    const t = makeScreen();
    await loaded(t);
    // A new screen is needed because the first has already made its one choice. The close that
    // follows must stay silent, hence zero closes below.
    t.chooseJuz(juz30);
    t.close();
    expect(chosen.at(-1)).toEqual({ page: 582, found: null });
    expect(closes).toBe(0);
  });

  it("shows a failed list with its own error and loads it again on retry", async () => {
    // Only the juz answer is replaced, and before the screen exists, because its requests go out
    // on construction.
    server.json("/api/index/juz", { error: "x" }, 503);
    const s = makeScreen();
    await loaded(s);
    expect(s.juz.error).toBe("تعذّر تحميل الأجزاء: Exception: Failed to load juz index: 503");
    expect(s.suras.error).toBeNull();
    servePlaces(server);
    await s.loadJuz();
    expect(s.juz.error).toBeNull();
    expect(s.juz.items?.map((j) => j.juz)).toEqual([1, 15, 16, 30]);
  });
});

describe("IndexScreenState search", () => {
  it.each([
    ["الصلاة", ["2:177", "2:45", "2:153"]],
    ["الزكاة", ["2:177"]],
    ["الرحمن", ["1:3"]],
    ["ذلك", ["3:14"]],
    ["يا أيها", ["2:153"]],
    ["إبراهيم", ["2:124", "3:67"]],
    ["السماوات", ["2:164"]],
    ["الحياة", ["3:14"]],
    ["على عبده", ["18:1"]],
  ])("finds %s in the mushaf's spelling", async (query, want) => {
    const s = makeScreen();
    await loaded(s);
    // Once the search text is loaded, setQuery fills `result` before it returns, so no wait is
    // needed.
    s.setQuery(query);
    expect(hitNames(s)).toEqual(want);
  });

  it("lists the word first, then with its particles, then inside other words, with the counts, and marks a chosen result's words", async () => {
    const s = makeScreen();
    await loaded(s);
    s.setQuery("الصلاة");
    // وَأَقَامَ ٱلصَّلَوٰةَ, then وَٱلصَّلَوٰةِ twice.
    expect(hitNames(s)).toEqual(["2:177", "2:45", "2:153"]);
    expect(s.result?.hits.map((h) => h.tier)).toEqual([1, 2, 2]);
    expect(s.result?.wholeAyahs).toBe(3);
    expect(s.result?.occurrences).toBe(3);
    // These letters occur only inside a longer word, so the ayah is listed but not counted in
    // `wholeAyahs`. The tier 2 hits above, with a particle attached, did count.
    s.setQuery("بير");
    expect(hitNames(s)).toEqual(["2:45"]);
    expect(s.result?.wholeAyahs).toBe(0);
    s.setQuery("بالصبر والصلاة");
    const hit = s.result?.hits[1];
    if (!hit) throw new Error("no second hit");
    s.chooseHit(hit);
    // Positions count words from 1: the two typed words are the fifth and sixth of 2:153.
    expect(chosen).toEqual([{ page: 23, found: { sura: 2, ayah: 153, positions: [5, 6] } }]);
  });

  it("searches the text typed last when the search text arrives after several keystrokes", async () => {
    const release = server.hold("/api/index/search");
    const s = makeScreen();
    // Waiting for the held request makes sure both keystrokes fall while the answer is still
    // outstanding. Until then `result` stays null instead of showing an empty list.
    await server.waitForRequests("/api/index/search");
    s.setQuery("الصبر");
    s.setQuery("الزكاة");
    expect(s.result).toBeNull();
    expect(s.searchLoading).toBe(true);
    release();
    await loaded(s);
    expect(s.result?.query).toBe("الزكاة");
    expect(hitNames(s)).toEqual(["2:177"]);
    s.setQuery("");
    expect(s.result).toBeNull();
  });

  it("shares one search text between screens and drops an answer that comes after the screen closed", async () => {
    const places = new PlaceIndexService(new ApiService(server.baseUrl));
    const release = server.hold("/api/index/search");
    const first = makeScreen(1, places);
    await server.waitForRequests("/api/index/search");
    first.setQuery("الصبر");
    first.dispose();
    release();
    const second = makeScreen(1, places);
    await loaded(second);
    expect(first.result).toBeNull();
    second.setQuery("الصبر");
    expect(hitNames(second)).toEqual(["2:45", "2:153"]);
    // One request serves both screens, so disposing the first must not throw away the text the
    // service is loading.
    expect(server.requests.filter((r) => r === "/api/index/search")).toHaveLength(1);
  });

  it("lists near results apart from the exact ones, only where those are few, for the text typed last", async () => {
    const s = makeScreen();
    await loaded(s);
    // The last letter is ص where the mushaf has ض, so nothing matches exactly. Near results arrive
    // after setQuery returns and have to be waited for.
    s.setQuery("والارص");
    expect(s.result?.hits).toEqual([]);
    await until(() => s.near !== null);
    expect(s.near?.hits.map((h) => [`${h.ayah.sura}:${h.ayah.ayah}`, h.kind, h.typed])).toEqual([
      ["2:164", "slip", [true]],
    ]);
    // A later keystroke drops them at once; its own near results follow, or none where it finds enough.
    s.setQuery("الصلاة");
    expect(s.near).toBeNull();
    expect(hitNames(s)).toEqual(["2:177", "2:45", "2:153"]);
    s.setQuery("بالصبر الصلاة");
    await until(() => s.near !== null);
    expect(s.near?.hits.map((h) => `${h.ayah.sura}:${h.ayah.ayah} ${h.kind}`)).toEqual([
      "2:45 slip",
      "2:153 slip",
    ]);
    const near = s.near?.hits[0];
    if (!near) throw new Error("no near hit");
    // A near hit is chosen the same way as an exact one and carries its word positions along.
    s.chooseHit(near);
    expect(chosen).toEqual([{ page: 7, found: { sura: 2, ayah: 45, positions: [2, 3] } }]);
  });

  it("opens again with the query, its results and the tab it was left with, in the same run", async () => {
    const places = new PlaceIndexService(new ApiService(server.baseUrl));
    const first = makeScreen(1, places);
    await loaded(first);
    first.selectTab("search");
    first.setQuery("الزكاة");
    first.close();
    first.dispose();
    const second = makeScreen(1, places);
    // Checked before any load finishes: tab and query are restored on construction, and the
    // results follow without another setQuery.
    expect([second.tab, second.query]).toEqual(["search", "الزكاة"]);
    await loaded(second);
    expect(hitNames(second)).toEqual(["2:177"]);
    // An emptied field is not kept: the next screen opens as a new one.
    second.setQuery("");
    second.dispose();
    const third = makeScreen(1, places);
    // Emptying the query drops the remembered tab as well, though no other tab was selected.
    expect([third.tab, third.query]).toEqual(["suras", ""]);
    // Another run of the app has another service: nothing carries over.
    expect(makeScreen().query).toBe("");
  });

  it("shows a failed search text with a retry that asks again", async () => {
    // The status is 200 and the body is valid JSON, so the failure comes from reading its content,
    // not from the request.
    server.set("/api/index/search", { status: 200, contentType: "application/json", body: '{"count":1}' });
    const s = makeScreen();
    await loaded(s);
    expect(s.searchError).toBe(`تعذّر تحميل نص البحث: ${UNREADABLE_ANSWER_TEXT}`);
    servePlaces(server);
    s.setQuery("الزكاة");
    // The query typed while the text was unavailable is kept, and the retry runs it once the load
    // succeeds.
    await s.loadSearch();
    expect(hitNames(s)).toEqual(["2:177"]);
  });
});
