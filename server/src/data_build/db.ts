/**
 * The database file: schema, the data build that writes it, and opening it for the server.
 *
 * Schema (every table is written once by the data build and only read afterwards):
 *
 *   meta(key TEXT PRIMARY KEY, value TEXT)
 *       "schema_version" = SCHEMA_VERSION, "token_count", "built_at" (ISO time),
 *       "data_build" = a hash of every other table (store/identity.ts), the build's identity.
 *   suras(sura INTEGER PRIMARY KEY, name TEXT, ayah_count INTEGER)
 *       the 114 suras; name is the edition's Arabic name.
 *   ayahs(id INTEGER PRIMARY KEY, sura, ayah, page, text)   UNIQUE(sura, ayah), INDEX(page)
 *       id = position in mushaf order from 1; page = the Madani page (1..604) on which the ayah
 *       starts; text = the edition's text unchanged.
 *   bare_forms(id INTEGER PRIMARY KEY, bare TEXT UNIQUE, count INTEGER)
 *   voc_forms(id INTEGER PRIMARY KEY, vocalized TEXT UNIQUE, bare_id, count INTEGER)
 *       INDEX(bare_id, count DESC, id)
 *       ids of both are numbered from 1 in order of first occurrence in mushaf order, so they stay
 *       the same across builds of one edition. count = number of tokens with that form.
 *   words(id INTEGER PRIMARY KEY, ayah_id, pos, text, voc_id, bare_id, quiz)
 *       UNIQUE(ayah_id, pos), INDEX(voc_id, id)
 *       one row per token (ayah text split at single spaces), id in mushaf order, pos from 1;
 *       text = the token as written; quiz = the word the quiz shows and asks, the token as
 *       written too (forms.ts says why no typeable form is kept).
 *   similar_answers(n INTEGER PRIMARY KEY, body BLOB, br BLOB, gzip BLOB)
 *       the finished /api/mutashabihat/N answer for N = 2..6 as UTF-8 JSON and its brotli and gzip
 *       forms, made here because the largest is about 2 MB.
 *
 * Page tables (page images and word boxes) are added by writePages in pages.ts, and the index and
 * search answers by writeIndexAnswers in index_data.ts, within the same build transaction.
 */
import { readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { COMPRESSION, precompress } from "../compression.js";
import type { Corpus } from "./corpus.js";
import { bareForm, tokensOf, vocalizedForm } from "./forms.js";
import { INDEX_SCHEMA, writeIndexAnswers } from "./index_data.js";
import { OPENING_LENGTHS, similarGroups } from "./mutashabihat.js";
import { writePages } from "./pages.js";
import { SCHEMA_VERSION } from "../store/database.js";
import { contentHash, DATA_BUILD_KEY } from "../store/identity.js";

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE suras (sura INTEGER PRIMARY KEY, name TEXT NOT NULL, ayah_count INTEGER NOT NULL);
CREATE TABLE ayahs (
  id INTEGER PRIMARY KEY,
  sura INTEGER NOT NULL REFERENCES suras(sura),
  ayah INTEGER NOT NULL,
  page INTEGER NOT NULL,
  text TEXT NOT NULL,
  UNIQUE (sura, ayah)
);
CREATE INDEX ayahs_page ON ayahs (page, id);
CREATE TABLE bare_forms (id INTEGER PRIMARY KEY, bare TEXT NOT NULL UNIQUE, count INTEGER NOT NULL);
CREATE TABLE voc_forms (
  id INTEGER PRIMARY KEY,
  vocalized TEXT NOT NULL UNIQUE,
  bare_id INTEGER NOT NULL REFERENCES bare_forms(id),
  count INTEGER NOT NULL
);
CREATE INDEX voc_forms_bare ON voc_forms (bare_id, count DESC, id);
CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  ayah_id INTEGER NOT NULL REFERENCES ayahs(id),
  pos INTEGER NOT NULL,
  text TEXT NOT NULL,
  voc_id INTEGER NOT NULL REFERENCES voc_forms(id),
  bare_id INTEGER NOT NULL REFERENCES bare_forms(id),
  quiz TEXT NOT NULL,
  UNIQUE (ayah_id, pos)
);
CREATE INDEX words_voc ON words (voc_id, id);
CREATE TABLE similar_answers (n INTEGER PRIMARY KEY, body BLOB NOT NULL, br BLOB NOT NULL, gzip BLOB NOT NULL);
`;

export interface BuildStats {
  tokens: number;
  bareForms: number;
  vocForms: number;
}

/** Suras, ayahs, tokens and their forms. */
export function writeCorpus(db: Database.Database, corpus: Corpus): BuildStats {
  const insSura = db.prepare("INSERT INTO suras (sura, name, ayah_count) VALUES (?, ?, ?)");
  for (const s of corpus.suras) insSura.run(s.sura, s.name, s.ayahCount);

  const bareIds = new Map<string, { id: number; count: number }>();
  const vocIds = new Map<string, { id: number; bareId: number; count: number }>();
  const insAyah = db.prepare("INSERT INTO ayahs (id, sura, ayah, page, text) VALUES (?, ?, ?, ?, ?)");
  const insWord = db.prepare(
    "INSERT INTO words (id, ayah_id, pos, text, voc_id, bare_id, quiz) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const words: [number, number, number, string, number, number, string][] = [];
  corpus.ayahs.forEach((a, i) => {
    const ayahId = i + 1;
    insAyah.run(ayahId, a.sura, a.ayah, a.page, a.text);
    tokensOf(a.text).forEach((token, j) => {
      const bare = bareForm(token);
      let b = bareIds.get(bare);
      if (!b) {
        b = { id: bareIds.size + 1, count: 0 };
        bareIds.set(bare, b);
      }
      b.count++;
      const voc = vocalizedForm(token);
      let v = vocIds.get(voc);
      if (!v) {
        v = { id: vocIds.size + 1, bareId: b.id, count: 0 };
        vocIds.set(voc, v);
      }
      v.count++;
      words.push([words.length + 1, ayahId, j + 1, token, v.id, b.id, token]);
    });
  });

  const insBare = db.prepare("INSERT INTO bare_forms (id, bare, count) VALUES (?, ?, ?)");
  for (const [bare, b] of bareIds) insBare.run(b.id, bare, b.count);
  const insVoc = db.prepare("INSERT INTO voc_forms (id, vocalized, bare_id, count) VALUES (?, ?, ?, ?)");
  for (const [voc, v] of vocIds) insVoc.run(v.id, voc, v.bareId, v.count);
  for (const w of words) insWord.run(...w);
  return { tokens: words.length, bareForms: bareIds.size, vocForms: vocIds.size };
}

/** The finished similar-verse answers with their compressed forms. */
export function writeSimilar(db: Database.Database, corpus: Corpus): void {
  const ins = db.prepare("INSERT INTO similar_answers (n, body, br, gzip) VALUES (?, ?, ?, ?)");
  for (const n of OPENING_LENGTHS) {
    const body = Buffer.from(JSON.stringify(similarGroups(corpus, n)), "utf8");
    const { br, gzip } = precompress(body, COMPRESSION.build);
    ins.run(n, body, br, gzip);
  }
}

/** Where a build is, for a progress line: a stage, and within "pages" how many are set. */
export type BuildProgress =
  { stage: "words" | "similar" | "index" } | { stage: "pages"; done: number; total: number };

export interface BuildOptions {
  /** Typeset the pages too (default true). Small test corpora leave it out. */
  pages?: boolean;
  onProgress?: (p: BuildProgress) => void;
}

/** SQLite's companions of a database file; a killed build can leave any of them. */
const COMPANIONS = ["", "-journal", "-wal", "-shm"];

function removeWithCompanions(path: string): void {
  for (const suffix of COMPANIONS) rmSync(`${path}${suffix}`, { force: true });
}

/**
 * Writes the whole database to a temporary file beside `outPath` and renames it into place, so a
 * killed or failed build never leaves a half-written database where the server looks for one.
 */
export function buildDatabase(outPath: string, corpus: Corpus, opts: BuildOptions = {}): BuildStats {
  const tmp = `${outPath}.tmp-${process.pid}`;
  const progress = opts.onProgress ?? (() => {});
  removeAbandoned(outPath);
  removeWithCompanions(tmp);
  let db: Database.Database | undefined;
  try {
    db = new Database(tmp);
    // Nothing reads the temporary file before the rename, so the journal buys nothing here.
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    db.exec(SCHEMA);
    db.exec(INDEX_SCHEMA);
    const open = db;
    const stats = open.transaction(() => {
      progress({ stage: "words" });
      const s = writeCorpus(open, corpus);
      progress({ stage: "similar" });
      writeSimilar(open, corpus);
      writeIndexAnswers(open, corpus);
      if (opts.pages ?? true) {
        writePages(open, corpus, undefined, (done, total) => progress({ stage: "pages", done, total }));
      }
      const meta = open.prepare("INSERT INTO meta (key, value) VALUES (?, ?)");
      meta.run("schema_version", SCHEMA_VERSION);
      meta.run("token_count", String(s.tokens));
      meta.run("built_at", new Date().toISOString());
      // Last, over everything written above.
      meta.run(DATA_BUILD_KEY, contentHash(open));
      return s;
    })();
    progress({ stage: "index" });
    db.exec("ANALYZE");
    db.close();
    renameSync(tmp, outPath);
    removeWithCompanions(tmp);
    return stats;
  } catch (e) {
    if (db?.open) db.close();
    removeWithCompanions(tmp);
    throw e;
  }
}

/**
 * Deletes the temporary files of earlier builds of `outPath` that were killed before they could
 * clean up (each is as large as the database). A file whose build process still runs is left alone.
 */
function removeAbandoned(outPath: string): void {
  const dir = dirname(outPath);
  const prefix = `${basename(outPath)}.tmp-`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    // "<db>.tmp-PID" and the journal and WAL files SQLite keeps beside it.
    const m = /^([1-9][0-9]*)(-journal|-wal|-shm)?$/.exec(name.slice(prefix.length));
    if (!m || isRunning(Number(m[1]))) continue;
    rmSync(join(dir, name), { force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}
