/*
 * Checks the data build from its parts up to the finished database. The early tests feed a
 * hand-made corpus of eight ayahs to the grouping of similar openings and to buildDatabase, so
 * that ids, counts and orders can be worked out by hand. Others look at what surrounds a build:
 * temporary files, the reasons for a rebuild, progress output and failure text. A further set
 * reads the real database and compares it with the edition's corpus. The file-writing tests of the
 * build share one temporary directory, so they keep to separate file names.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Corpus, loadCorpus } from "../src/data_build/corpus.js";
import {
  buildFailure,
  inputsMtime,
  isCurrent,
  progressPrinter,
  rebuildReason,
} from "../src/data_build/cli.js";
import { type BuildProgress, buildDatabase } from "../src/data_build/db.js";
import { openDatabase } from "../src/store/database.js";
import { bareForm, tokensOf } from "../src/data_build/forms.js";
import { similarGroups } from "../src/data_build/mutashabihat.js";
import { QuranStore } from "../src/store/index.js";
import { openRealDb } from "./helpers.js";

/** Small enough to read: openings that group by bare form, a tie, a one-word ayah, two suras. */
const fixture: Corpus = {
  suras: [
    { sura: 1, name: "الأولى", ayahCount: 3 },
    { sura: 2, name: "الثانية", ayahCount: 5 },
  ],
  ayahs: [
    { sura: 1, ayah: 1, page: 1, text: "قَالَ رَبِّ ٱغۡفِرۡ لِي" },
    { sura: 1, ayah: 2, page: 1, text: "قَالَ رَبُّ ٱلنَّاسِ" },
    { sura: 1, ayah: 3, page: 2, text: "قَالَ" },
    { sura: 2, ayah: 1, page: 2, text: "يَـٰٓأَيُّهَا ٱلنَّاسُ ٱعۡبُدُواْ" },
    { sura: 2, ayah: 2, page: 2, text: "يَٰٓأَيُّهَا ٱلنَّاسُ ٱتَّقُواْ" },
    { sura: 2, ayah: 3, page: 3, text: "يَٰٓأَيُّهَا ٱلنَّاسُ كُلُواْ" },
    { sura: 2, ayah: 4, page: 3, text: "إِنَّ ٱللَّهَۖ غَفُورٞ" },
    { sura: 2, ayah: 5, page: 3, text: "إِنَّ ٱللَّهَ عَلِيمٌ" },
  ],
};

describe("similar-verse groups", () => {
  it("groups openings by bare form, largest first, prefix the most common written form", () => {
    // The opening is the first two words. The one-word ayah 1:3 cannot supply them, so the other
    // seven ayahs make the groups, of sizes 3, 2 and 2.
    const r = similarGroups(fixture, 2);
    expect(r.n).toBe(2);
    expect(r.total_groups).toBe(3);
    expect(r.groups.map((g) => [g.prefix, g.count, g.ayahs.map((a) => `${a.sura}:${a.ayah}`)])).toEqual([
      // 2 of 3 are written without tatweel, so that spelling is the prefix.
      ["يَٰٓأَيُّهَا ٱلنَّاسُ", 3, ["2:1", "2:2", "2:3"]],
      // A tie of written forms takes the first in mushaf order; equal group sizes keep mushaf order.
      ["قَالَ رَبِّ", 2, ["1:1", "1:2"]],
      ["إِنَّ ٱللَّهَۖ", 2, ["2:4", "2:5"]],
    ]);
  });

  it("gives neighbours within the sura only, and the sura name and page", () => {
    // Size decides before place: the three ayahs of sura 2 come first, and the pair 1:1 and 1:2
    // second, though it stands earlier in the mushaf.
    const [first, second] = similarGroups(fixture, 2).groups;
    expect(first.ayahs[0]).toEqual({
      sura: 2,
      ayah: 1,
      text: fixture.ayahs[3].text,
      prev_text: "", // 1:3 stands before it in the mushaf, but in another sura
      next_text: fixture.ayahs[4].text,
      page: 2,
      sura_name: "الثانية",
    });
    // 1:1 has nothing before it. The ayah after 1:2 is the one-word 1:3, which still counts as a
    // neighbour although it is too short to join a group itself.
    expect(second.ayahs[0].prev_text).toBe("");
    expect(second.ayahs[1].next_text).toBe("قَالَ");
  });

  it("leaves the quarter mark on an ayah's first word out of the prefix, first in mushaf order as it may be", () => {
    const quarter: Corpus = {
      suras: [{ sura: 1, name: "الأولى", ayahCount: 2 }],
      ayahs: [
        { sura: 1, ayah: 1, page: 1, text: "۞وَلَقَدۡ جَآءَكُم مُّوسَىٰ" },
        { sura: 1, ayah: 2, page: 1, text: "وَلَقَدۡ جَآءَكُمۡ رَسُولٞ" },
      ],
    };
    // With the mark left on, the two first words would be two written forms with one use each, and
    // the tie would go to the earlier one, mark included.
    const [g] = similarGroups(quarter, 1).groups;
    expect([g.prefix, g.count]).toEqual(["وَلَقَدۡ", 2]);
    // The text itself is served as the edition has it.
    expect(g.ayahs[0].text).toBe(quarter.ayahs[0].text);
  });

  it("leaves out ayahs shorter than the opening and answers no groups when none share it", () => {
    // At three words the openings that agreed on two part ways: 1:1 and 1:2 differ in their third
    // word, and so do the ayahs of both groups in sura 2.
    expect(similarGroups(fixture, 3)).toEqual({ n: 3, total_groups: 0, groups: [] });
    // With one word asked for, 1:3 is long enough, so it joins 1:1 and 1:2 and the count becomes
    // 3.
    const one = similarGroups(fixture, 1);
    expect(one.groups.find((g) => g.prefix === "قَالَ")?.count).toBe(3);
  });
});

describe("data build", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "sendarin-build-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("numbers forms by first occurrence and counts every token", () => {
    const out = join(dir, "fixture.db");
    const stats = buildDatabase(out, fixture, { pages: false });
    // Sura 1 has 4 + 3 + 1 words and sura 2 has five ayahs of 3, which makes 23.
    expect(stats.tokens).toBe(23);
    const db = openDatabase(out);
    try {
      const store = new QuranStore(db);
      const bare = db.prepare("SELECT id, bare, count FROM bare_forms ORDER BY id").all();
      // The four words of 1:1 are all new, so they take ids 1 to 4 in reading order. Vocalized
      // forms have a numbering of their own: 1:2 begins with a repeated word, so its second word
      // is the fifth new vocalized form, which is the voc_id 5 expected further down.
      expect(bare.slice(0, 4)).toEqual([
        { id: 1, bare: "قال", count: 3 },
        { id: 2, bare: "رب", count: 2 },
        { id: 3, bare: "اغفر", count: 1 },
        { id: 4, bare: "لي", count: 1 },
      ]);
      // Equal counts keep mushaf order.
      expect(store.variants(2)).toEqual([
        { voc_id: 2, vocalized: "رَبِّ", count: 1 },
        { voc_id: 5, vocalized: "رَبُّ", count: 1 },
      ]);
      // The pause mark does not make a second vocalized form.
      const allah = db.prepare("SELECT id, count FROM voc_forms WHERE vocalized = 'ٱللَّهَ'").get() as {
        id: number;
        count: number;
      };
      // The word in 2:4 carries a pause mark and the one in 2:5 does not. Both count under the
      // form without the mark, while their locations (sura:ayah:word) stay apart.
      expect(allah.count).toBe(2);
      expect(store.occurrences(allah.id)?.map((o) => o.location)).toEqual(["2:4:2", "2:5:2"]);
      // Page 2 starts in the middle of the corpus, with 1:3, and runs through 2:1 and 2:2, so it
      // has 1 + 3 + 3 = 7 keys. The list also fixes their order, as an object keeps such string
      // keys in the order they were added.
      expect(Object.keys(store.pageFreqs(2) ?? {})).toEqual([
        "1:3:1",
        "2:1:1",
        "2:1:2",
        "2:1:3",
        "2:2:1",
        "2:2:2",
        "2:2:3",
      ]);
    } finally {
      // Closing in the finally block releases the file even when an expectation fails, before
      // afterAll removes the directory.
      db.close();
    }
  });

  it("leaves the previous database untouched and no temporary file when a build fails", () => {
    const out = join(dir, "keep.db");
    writeFileSync(out, "previous");
    // The first ayah is appended once more, so 1:1 occurs twice and the build stops on a
    // uniqueness constraint of the database.
    const broken: Corpus = { ...fixture, ayahs: [...fixture.ayahs, fixture.ayahs[0]] };
    expect(() => buildDatabase(out, broken, { pages: false })).toThrow(/UNIQUE/);
    // The prefix filter also catches names that merely begin with keep.db, such as a temporary
    // file or a journal beside it.
    expect(readdirSync(dir).filter((f) => f.startsWith("keep"))).toEqual(["keep.db"]);
    // The file still holds the plain text written above, which openDatabase refuses with the hint
    // to run the build. A half-finished build put in its place would not be the previous file.
    expect(() => openDatabase(out)).toThrow(/build:data/);
  });

  it("clears what killed builds left behind, but not the file of a build still running", () => {
    const out = join(dir, "clean.db");
    // No process has pid 2^22 + 1 (above Linux's pid_max); the parent of this test runs.
    const abandoned = `clean.db.tmp-${2 ** 22 + 1}`;
    // The number after .tmp- is read as the id of the process that owns the file. The parent
    // process stays alive for the whole test, so its file has to survive.
    const running = `clean.db.tmp-${process.ppid}`;
    // SQLite's journal and WAL files of a killed build are leftovers too.
    const companions = ["-journal", "-wal", "-shm"].map((s) => `${abandoned}${s}`);
    // The last two names mark the limits of the clearing: one has no process id after .tmp-, and
    // the other has the dead id but belongs to a different database. Both must stay.
    for (const f of [abandoned, ...companions, running, "clean.db.tmp-x", "other.db.tmp-4194305"])
      writeFileSync(join(dir, f), "partial");
    // The clearing is part of an ordinary build of clean.db. The check after it lists the whole
    // shared directory, so a temporary file left by an earlier test would fail it too.
    buildDatabase(out, fixture, { pages: false });
    expect(
      readdirSync(dir)
        .filter((f) => f.includes(".tmp-"))
        .sort(),
    ).toEqual([running, "clean.db.tmp-x", "other.db.tmp-4194305"].sort());
    expect(companions.filter((f) => existsSync(join(dir, f)))).toEqual([]);
  });

  it("reports its stages and every page, and leaves no companion file after a failure", () => {
    const seen: BuildProgress[] = [];
    const out = join(dir, "progress.db");
    buildDatabase(out, fixture, { pages: false, onProgress: (p) => seen.push(p) });
    // With pages: false the "pages" stage is not reported at all, so three stages remain, in the
    // order they run.
    expect(seen.map((p) => p.stage)).toEqual(["words", "similar", "index"]);
    const broken: Corpus = { ...fixture, ayahs: [...fixture.ayahs, fixture.ayahs[0]] };
    expect(() => buildDatabase(join(dir, "fail.db"), broken, { pages: false })).toThrow(/UNIQUE/);
    // No fail.db existed before this build, so after the failure nothing with that prefix may
    // remain, neither the database nor a companion file.
    expect(readdirSync(dir).filter((f) => f.startsWith("fail"))).toEqual([]);
  });

  it("rebuilds a database that is missing, stale, damaged or foreign, and leaves a sound one", () => {
    const out = join(dir, "sound.db");
    // The steps build on each other: the same path is asked about before the build, right after
    // it, and once its time has been set back.
    expect(rebuildReason(out)).toBe("no database yet");
    buildDatabase(out, fixture, { pages: false });
    expect(rebuildReason(out)).toBeNull();
    // inputsMtime gives milliseconds, so this dates the database 10 seconds before its newest
    // input. The contents are unchanged, which leaves age as the only reason to rebuild.
    utimesSync(out, new Date(inputsMtime() - 10_000), new Date(inputsMtime() - 10_000));
    expect(rebuildReason(out)).toMatch(/older than its inputs/);
    const foreign = join(dir, "foreign.db");
    // The 65 characters repeated 80 times give 5200 bytes, well past the 100-byte header of an
    // SQLite file. The file is also freshly written, so its contents and not its age must give the
    // reason.
    writeFileSync(foreign, "not a database at all, but long enough to look like a file header".repeat(80));
    expect(rebuildReason(foreign)).toMatch(/not a Sendarin database/);
  });

  // Character 27 starts a terminal control sequence. A carriage return followed by ESC [K goes
  // back to the start of the line and erases it, which is how one line gets rewritten. For the
  // terminal case the first newline must also be the last character, so no stage may end its line
  // early.
  const ESC = String.fromCharCode(27);
  it.each<[string, boolean, (text: string) => boolean]>([
    [
      "on a terminal, one line rewritten in place",
      true,
      (t) => t.startsWith(`\r${ESC}[K`) && t.indexOf("\n") === t.length - 1,
    ],
    ["elsewhere, plain lines", false, (t) => !t.includes("\r") && !t.includes(ESC) && t.endsWith("\n")],
  ])("shows progress %s", (_name, isTTY, shape) => {
    let text = "";
    const print = progressPrinter({ isTTY, write: (s: string) => (text += s) });
    print({ stage: "words" });
    print({ stage: "similar" });
    for (let done = 1; done <= 604; done++) print({ stage: "pages", done, total: 604 });
    print({ stage: "index" });
    // The message shows the text as JSON, because raw carriage returns and escapes would garble
    // the terminal that reports the failure.
    expect(shape(text), JSON.stringify(text.slice(0, 200))).toBe(true);
    expect(text).toContain("typesetting pages 604/604");
    // 604 page reports go in, but fewer than 15 pieces may come out, the empty one after the last
    // newline included. So page progress has to be thinned out, yet the final 604/604 must still
    // appear.
    if (!isTTY) expect(text.split("\n").length).toBeLessThan(15);
  });

  it.each([
    [{ code: "SQLITE_FULL", message: "database or disk is full" }, /disk is full/],
    [{ code: "ENOSPC", message: "no space left on device" }, /disk is full/],
    [{ code: "EACCES", message: "permission denied" }, /no permission to write/],
  ])("puts a build failure an operator can act on in one line: %o", (err, line) => {
    // The code is what matters: the ENOSPC message does not contain the words "disk is full", so
    // the line cannot be a copy of the message.
    const text = buildFailure("/srv/sendarin.db", Object.assign(new Error(err.message), { code: err.code }));
    expect(text).toMatch(line);
    expect(text).not.toContain("\n");
    // An error without a known code gives null, which lets the caller tell a bug from a problem
    // the operator can solve.
    expect(buildFailure("/srv/sendarin.db", new Error("a bug"))).toBeNull();
  });

  it("refuses to serve a missing database with a hint", () => {
    expect(() => openDatabase(join(dir, "absent.db"))).toThrow(/build:data/);
    // SQLite can create a missing file on opening. An empty database left here would turn the next
    // start's clear hint into a puzzling error.
    expect(existsSync(join(dir, "absent.db"))).toBe(false);
  });
});

describe("the built database", () => {
  let db: Database.Database;
  beforeAll(() => {
    db = openRealDb();
  });
  afterAll(() => db?.close());
  // The type parameter is only a cast. Nothing checks the rows against it, so a query and its type
  // have to be changed together.
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  const one = <T>(sql: string) => db.prepare(sql).get() as T;

  it("holds every token, and form counts add up", () => {
    expect(one("SELECT COUNT(*) AS n FROM words")).toEqual({ n: 77428 });
    expect(one("SELECT SUM(count) AS n FROM bare_forms")).toEqual({ n: 77428 });
    expect(one("SELECT SUM(count) AS n FROM voc_forms")).toEqual({ n: 77428 });
    // Each bare form's variants sum to its count, and each count is the number of its words.
    expect(
      all(`SELECT b.id FROM bare_forms b JOIN voc_forms v ON v.bare_id = b.id
            GROUP BY b.id HAVING SUM(v.count) <> MAX(b.count)`),
    ).toEqual([]);
    // The inner join drops a form that no word uses, so this query cannot report one. A count left
    // on such a form would show in the total above. MAX merely picks the count, which is the same
    // in every row of a group.
    expect(
      all(`SELECT v.id FROM voc_forms v JOIN words w ON w.voc_id = v.id
            GROUP BY v.id HAVING COUNT(*) <> MAX(v.count)`),
    ).toEqual([]);
  });

  it("numbers forms in order of first occurrence", () => {
    for (const [table, col] of [
      ["bare_forms", "bare_id"],
      ["voc_forms", "voc_id"],
    ]) {
      // Column names cannot be bound as SQL parameters, hence the template. Rows come in order of
      // form id, and the first word of each must lie after that of the form before: first words 1,
      // 2, 5 pass, while 1, 5, 2 fail.
      const firsts = all<{ f: number }>(
        `SELECT MIN(w.id) AS f FROM words w GROUP BY w.${col} ORDER BY w.${col}`,
      );
      expect(
        firsts.every((r, i) => i === 0 || r.f > firsts[i - 1].f),
        table,
      ).toBe(true);
    }
  });

  it("keeps the edition's text and every word on its page", () => {
    const corpus = loadCorpus();
    const ayahs = all<{ sura: number; ayah: number; page: number; text: string }>(
      "SELECT sura, ayah, page, text FROM ayahs ORDER BY id",
    );
    expect(ayahs).toEqual(corpus.ayahs);
    // Joining an ayah's words with single spaces must give its text back exactly, so no word may
    // be lost, altered or moved. The inner query sorts by pos so that the words reach group_concat
    // in reading order.
    const joined = all<{ t: string }>(
      "SELECT group_concat(text, ' ') AS t FROM (SELECT ayah_id, text FROM words ORDER BY ayah_id, pos) GROUP BY ayah_id ORDER BY ayah_id",
    );
    expect(joined.map((r) => r.t)).toEqual(corpus.ayahs.map((a) => a.text));
    expect(one("SELECT COUNT(DISTINCT a.page) AS n FROM words w JOIN ayahs a ON a.id = w.ayah_id")).toEqual({
      n: 604,
    });
  });

  it("gives every quiz word as the edition writes it, a hamza on a kashida included", () => {
    // IS NOT also counts a row where only quiz is NULL, which <> would pass over.
    expect(one("SELECT COUNT(*) AS n FROM words WHERE quiz IS NOT text")).toEqual({ n: 0 });
    expect(one("SELECT COUNT(*) AS n FROM words WHERE quiz LIKE '%ـٔ%'")).toEqual({ n: 495 });
  });

  it("stands the 'O you who believe' openings together despite their madd signs", () => {
    const r = similarGroups(loadCorpus(), 3);
    expect(r.groups[0].count).toBe(88);
    expect(bareForm(tokensOf(r.groups[0].prefix)[2])).toBe("ءامنوا");
    // Written two ways; the prefix is the way most of them are written.
    const written = r.groups[0].ayahs.map((a) => tokensOf(a.text).slice(0, 3).join(" "));
    expect(new Set(written).size).toBeGreaterThan(1);
    // 44 is half of the 88 ayahs, so the prefix must be the spelling of a true majority.
    expect(written.filter((w) => w === r.groups[0].prefix).length).toBeGreaterThan(44);
    // For every group, all members must share one bare opening, and the prefix must be a spelling
    // that really occurs in at least one of them. Only some members need to match it letter by
    // letter, as the others may be written differently.
    for (const g of r.groups) {
      const keys = new Set(g.ayahs.map((a) => tokensOf(a.text).slice(0, 3).map(bareForm).join(" ")));
      expect(keys.size).toBe(1);
      expect(g.prefix.startsWith("\u06DE")).toBe(false);
      expect(g.ayahs.some((a) => a.text.replace(/^\u06DE/, "").startsWith(g.prefix))).toBe(true);
    }
  });
});

describe("staleness check of the build", () => {
  it("calls a database current only when it is newer than every input", () => {
    const dir = mkdtempSync(join(tmpdir(), "sendarin-stale-"));
    try {
      const out = join(dir, "s.db");
      expect(isCurrent(out)).toBe(false);
      // A plain write is enough, since this check turns on the modification time alone. The file
      // is then dated 60 seconds before and after the newest input, a gap wide enough that coarse
      // file times cannot blur the answer.
      writeFileSync(out, "");
      const newest = inputsMtime();
      utimesSync(out, new Date(newest - 60_000), new Date(newest - 60_000));
      expect(isCurrent(out)).toBe(false);
      utimesSync(out, new Date(newest + 60_000), new Date(newest + 60_000));
      expect(isCurrent(out)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
