/**
 * The answers that find a place in the mushaf, made once at build time: the sura index, the juz
 * index with its hizb quarters, and the search text. Each is served as it is built, so each is
 * stored finished with its compressed forms:
 *
 *   index_answers(name TEXT PRIMARY KEY, body BLOB, br BLOB, gzip BLOB)
 *       name is one of INDEX_ANSWERS; body the UTF-8 JSON answer.
 *
 * The search text carries every ayah twice: as the edition writes it (shown in results) and in the
 * comparison form that the app folds its queries into (searched). The comparison form is derived
 * here, with the folding the app also uses (common/fold.ts), so both sides fold alike; the
 * edition's text is not touched.
 */
import type Database from "better-sqlite3";
import {
  type AyahNo,
  getJuzMeta,
  getRubAlHizbMeta,
  getSurahMeta,
  type Juz,
  meta,
  type RubAlHizbId,
  type Surah,
} from "quran-meta/hafs";
import { foldText, spellingClasses } from "../../../common/fold.js";
import { COMPRESSION, precompress } from "../compression.js";
import type { Corpus } from "./corpus.js";

export const INDEX_ANSWERS = ["suras", "juz", "search"] as const;
export type IndexAnswerName = (typeof INDEX_ANSWERS)[number];

export const INDEX_SCHEMA = `
CREATE TABLE index_answers (name TEXT PRIMARY KEY, body BLOB NOT NULL, br BLOB NOT NULL, gzip BLOB NOT NULL);
`;

export interface SuraEntry {
  sura: number;
  name: string;
  ayah_count: number;
  /** "meccan" or "medinan". */
  revelation: "meccan" | "medinan";
  /** The page of the sura's first ayah and of its last. */
  page: number;
  last_page: number;
  /** The juz of the sura's first ayah. */
  juz: number;
}

export interface QuarterEntry {
  /** Number of the quarter in the whole mushaf, 1..240. */
  rub: number;
  /** The hizb it belongs to, 1..60, and which quarter of that hizb it is, 1..4. */
  hizb: number;
  quarter: number;
  sura: number;
  ayah: number;
  sura_name: string;
  page: number;
  /**
   * The page of the quarter's last ayah (the one before the next quarter's first). A quarter that
   * ends at a page's foot ends on the page before the next one's first, which `page` of the next
   * quarter alone cannot tell.
   */
  last_page: number;
  /** The first words of the quarter's first ayah, as the edition writes them. */
  opening: string;
}

export interface JuzEntry {
  juz: number;
  sura: number;
  ayah: number;
  sura_name: string;
  page: number;
  last_page: number;
  quarters: QuarterEntry[];
}

/** How many words of a quarter's first ayah the juz index shows. */
const OPENING_WORDS = 4;

/**
 * The answers for a corpus. A corpus smaller than the whole mushaf (tests) gets the suras it holds
 * and the juz and quarters whose first ayah it holds.
 */
export function indexAnswers(corpus: Corpus): Record<IndexAnswerName, object> {
  const byKey = new Map(corpus.ayahs.map((a) => [`${a.sura}:${a.ayah}`, a]));
  const nameOf = new Map(corpus.suras.map((s) => [s.sura, s.name]));
  const firstOf = new Map<number, number>();
  const lastOf = new Map<number, number>();
  for (const a of corpus.ayahs) {
    if (!firstOf.has(a.sura)) firstOf.set(a.sura, a.page);
    lastOf.set(a.sura, a.page);
  }

  const suras: SuraEntry[] = corpus.suras.map((s) => {
    const m = getSurahMeta(s.sura as Surah);
    return {
      sura: s.sura,
      name: s.name,
      ayah_count: s.ayahCount,
      revelation: m.isMeccan ? "meccan" : "medinan",
      page: firstOf.get(s.sura) ?? 1,
      last_page: lastOf.get(s.sura) ?? 1,
      juz: juzOf(s.sura, 1),
    };
  });

  const juz: JuzEntry[] = [];
  for (let j = 1; j <= meta.numJuzs; j++) {
    const m = getJuzMeta(j as Juz);
    const [sura, ayah] = m.first;
    const [lastSura, lastAyah] = m.last;
    const first = byKey.get(`${sura}:${ayah}`);
    if (!first) continue;
    const last = byKey.get(`${lastSura}:${lastAyah}`) ?? corpus.ayahs[corpus.ayahs.length - 1];
    juz.push({
      juz: j,
      sura,
      ayah,
      sura_name: nameOf.get(sura) ?? "",
      page: first.page,
      last_page: last.page,
      quarters: [],
    });
  }
  const juzByNumber = new Map(juz.map((j) => [j.juz, j]));
  for (let r = 1; r <= meta.numRubAlHizbs; r++) {
    const m = getRubAlHizbMeta(r as RubAlHizbId);
    const [sura, ayah] = m.first;
    const [lastSura, lastAyah] = m.last;
    const a = byKey.get(`${sura}:${ayah}`);
    const j = juzByNumber.get(m.juz);
    if (!a || !j) continue;
    const last = byKey.get(`${lastSura}:${lastAyah}`) ?? corpus.ayahs[corpus.ayahs.length - 1];
    j.quarters.push({
      rub: r,
      hizb: m.hizbId,
      quarter: ((r - 1) % 4) + 1,
      sura,
      ayah,
      sura_name: nameOf.get(sura) ?? "",
      page: a.page,
      last_page: Math.max(a.page, last.page),
      opening: a.text.split(" ").slice(0, OPENING_WORDS).join(" "),
    });
  }

  // Rows, not objects: 6,236 of them, and the app reads them by position.
  const search = {
    count: corpus.ayahs.length,
    ayahs: corpus.ayahs.map((a) => [a.sura, a.ayah, a.page, a.text, foldText(a.text)]),
    // Made here once, not in the app: deriving them from the text costs a phone about half a second.
    spellings: spellingsAnswer(corpus.ayahs.flatMap((a) => a.text.split(" "))),
  };
  return { suras: { suras }, juz: { juz }, search };
}

/** The text's spelling classes as rows: [typed, folded word of the text, ...]. */
function spellingsAnswer(words: string[]): { sure: string[][]; loose: string[][] } {
  const { sure, loose } = spellingClasses(words);
  const rows = (m: ReadonlyMap<string, readonly string[]>) => [...m].map(([typed, to]) => [typed, ...to]);
  return { sure: rows(sure), loose: rows(loose) };
}

function juzOf(sura: number, ayah: number): number {
  for (let j = meta.numJuzs; j >= 1; j--) {
    const [s, a] = getJuzMeta(j as Juz).first;
    if (s < sura || (s === sura && a <= (ayah as AyahNo))) return j;
  }
  return 1;
}

export function writeIndexAnswers(db: Database.Database, corpus: Corpus): void {
  const ins = db.prepare("INSERT INTO index_answers (name, body, br, gzip) VALUES (?, ?, ?, ?)");
  const answers = indexAnswers(corpus);
  for (const name of INDEX_ANSWERS) {
    const body = Buffer.from(JSON.stringify(answers[name]), "utf8");
    const { br, gzip } = precompress(body, COMPRESSION.smallest);
    ins.run(name, body, br, gzip);
  }
}
