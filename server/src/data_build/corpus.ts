import { createRequire } from "node:module";
import { type AyahNo, findPage, type Surah } from "quran-meta/hafs";
import { suraNameOf } from "../../../common/sura_names.js";

const require = createRequire(import.meta.url);

export interface Sura {
  sura: number;
  /** Arabic name in its usual spelling, from the one table of sura names. */
  name: string;
  ayahCount: number;
}

export interface Ayah {
  sura: number;
  ayah: number;
  /** Madani mushaf page, 1..604. */
  page: number;
  /** The edition's text, letter for letter. Never rewritten. */
  text: string;
}

export interface Corpus {
  suras: Sura[];
  /** Every ayah in mushaf order. */
  ayahs: Ayah[];
}

interface SourceChapter {
  id: number;
  name: string;
  total_verses: number;
  verses: { id: number; text: string }[];
}

/** Files whose change makes a built database stale. */
export const corpusInputs = [
  require.resolve("quran-json/dist/quran.json"),
  require.resolve("quran-meta/package.json"),
];

let cached: Corpus | undefined;

/** Reads the text and page metadata from the installed data packages; nothing is fetched. */
export function loadCorpus(): Corpus {
  if (cached) return cached;
  const chapters = require("quran-json/dist/quran.json") as SourceChapter[];
  const suras: Sura[] = [];
  const ayahs: Ayah[] = [];
  for (const ch of chapters) {
    // The package's names, but in their usual spelling (some lack a hamza there).
    suras.push({ sura: ch.id, name: suraNameOf(ch.id), ayahCount: ch.total_verses });
    for (const v of ch.verses) {
      ayahs.push({ sura: ch.id, ayah: v.id, page: findPage(ch.id as Surah, v.id as AyahNo), text: v.text });
    }
  }
  if (suras.length !== 114 || ayahs.length !== 6236) {
    throw new Error(`unexpected corpus size: ${suras.length} suras, ${ayahs.length} ayahs`);
  }
  cached = { suras, ayahs };
  return cached;
}
