import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";

/** Read-only queries on the built database, shaped as the API answers (JSON keys in snake case). */

export interface FreqEntry {
  bare: string;
  bare_count: number;
  bare_id: number;
}
export interface Variant {
  voc_id: number;
  vocalized: string;
  count: number;
}
export interface Occurrence {
  page: number;
  sura: number;
  ayah: number;
  word_pos: number;
  location: string;
  sura_name: string;
}
export interface QuizAyah {
  words: string[];
  sura: number;
  sura_name: string;
  ayah: number;
}
/**
 * The word data of the whole text in one answer, for readers that keep it on the device: rows of
 * arrays rather than objects, a third of the size.
 * - ayahs[i] = [sura, ayah, page] of the ayah with id i + 1 (mushaf order);
 * - variants = [bare_id, voc_id, vocalized, count] by bare id, each bare form's rows in the order
 *   of its variants answer;
 * - words[i] = [ayah_id, pos, voc_id, quiz] of the token with id i + 1 (mushaf order); the places
 *   of a vocalized form are its tokens in this order, and a quiz ayah's words are its tokens, as
 *   written, in pos order.
 */
export interface AllWords {
  ayahs: [number, number, number][];
  variants: [number, number, string, number][];
  words: [number, number, number, string][];
}
/** Every ayah of one sura with its words as the edition writes them, for a quiz drawn by the client. */
export interface QuizSura {
  sura: number;
  sura_name: string;
  ayahs: { ayah: number; words: string[] }[];
}
export interface PrecompressedAnswer {
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export class QuranStore {
  /** sura -> name, ayah count, the mushaf-order id of its first ayah and its first and last page. */
  private readonly suraInfo = new Map<
    number,
    { name: string; ayahCount: number; firstAyahId: number; firstPage: number; lastPage: number }
  >();
  readonly pageCount: number;
  private readonly q;

  constructor(db: Database.Database) {
    const rows = db
      .prepare(
        `SELECT s.sura, s.name, s.ayah_count AS ayahCount, MIN(a.id) AS firstAyahId,
                MIN(a.page) AS firstPage, MAX(a.page) AS lastPage
           FROM suras s JOIN ayahs a ON a.sura = s.sura GROUP BY s.sura ORDER BY s.sura`,
      )
      .all() as {
      sura: number;
      name: string;
      ayahCount: number;
      firstAyahId: number;
      firstPage: number;
      lastPage: number;
    }[];
    for (const r of rows) this.suraInfo.set(r.sura, r);
    this.pageCount = (db.prepare("SELECT MAX(page) AS n FROM ayahs").get() as { n: number }).n;
    this.q = {
      pageWords: db.prepare(
        `SELECT a.sura, a.ayah, w.pos, b.bare, b.count, b.id
           FROM ayahs a JOIN words w ON w.ayah_id = a.id JOIN bare_forms b ON b.id = w.bare_id
          WHERE a.page = ? ORDER BY w.id`,
      ),
      bareExists: db.prepare("SELECT 1 FROM bare_forms WHERE id = ?").pluck(),
      variants: db.prepare(
        "SELECT id AS voc_id, vocalized, count FROM voc_forms WHERE bare_id = ? ORDER BY count DESC, id",
      ),
      vocExists: db.prepare("SELECT 1 FROM voc_forms WHERE id = ?").pluck(),
      occurrences: db.prepare(
        `SELECT a.page, a.sura, a.ayah, w.pos
           FROM words w JOIN ayahs a ON a.id = w.ayah_id WHERE w.voc_id = ? ORDER BY w.id`,
      ),
      ayah: db.prepare("SELECT sura, ayah FROM ayahs WHERE id = ?"),
      quizWords: db.prepare("SELECT quiz FROM words WHERE ayah_id = ? ORDER BY pos").pluck(),
      similar: db.prepare("SELECT body, br, gzip FROM similar_answers WHERE n = ?"),
      indexAnswer: db.prepare("SELECT body, br, gzip FROM index_answers WHERE name = ?"),
      allAyahs: db.prepare("SELECT sura, ayah, page FROM ayahs ORDER BY id"),
      allVariants: db.prepare(
        "SELECT bare_id, id, vocalized, count FROM voc_forms ORDER BY bare_id, count DESC, id",
      ),
      allWords: db.prepare("SELECT ayah_id, pos, voc_id, quiz FROM words ORDER BY id"),
      bareIds: db.prepare("SELECT id FROM bare_forms ORDER BY id").pluck(),
      vocIds: db.prepare("SELECT id FROM voc_forms ORDER BY id").pluck(),
    };
  }

  suraName(sura: number): string {
    return this.suraInfo.get(sura)?.name ?? "";
  }

  /** Every sura with the pages it spans, so a client can name the sura a page opens with. */
  suras(): { sura: number; name: string; first_page: number; last_page: number }[] {
    return [...this.suraInfo].map(([sura, s]) => ({
      sura,
      name: s.name,
      first_page: s.firstPage,
      last_page: s.lastPage,
    }));
  }

  hasSura(sura: number): boolean {
    return this.suraInfo.has(sura);
  }

  /** Every word of page n keyed "sura:ayah:pos" in reading order, or null when there is no such page. */
  pageFreqs(page: number): Record<string, FreqEntry> | null {
    if (!(page >= 1 && page <= this.pageCount)) return null;
    const freqs: Record<string, FreqEntry> = {};
    const rows = this.q.pageWords.raw().all(page) as [number, number, number, string, number, number][];
    for (const [sura, ayah, pos, bare, count, id] of rows) {
      freqs[`${sura}:${ayah}:${pos}`] = { bare, bare_count: count, bare_id: id };
    }
    return freqs;
  }

  /** Vocalized forms of a bare form, most frequent first, ties in mushaf order; null for an unknown id. */
  variants(bareId: number): Variant[] | null {
    if (!this.q.bareExists.get(bareId)) return null;
    return this.q.variants.all(bareId) as Variant[];
  }

  /** Every place of a vocalized form in mushaf order; null for an unknown id. */
  occurrences(vocId: number): Occurrence[] | null {
    if (!this.q.vocExists.get(vocId)) return null;
    const rows = this.q.occurrences.raw().all(vocId) as [number, number, number, number][];
    return rows.map(([page, sura, ayah, pos]) => ({
      page,
      sura,
      ayah,
      word_pos: pos,
      location: `${sura}:${ayah}:${pos}`,
      sura_name: this.suraName(sura),
    }));
  }

  /**
   * A uniformly random ayah of `sura`, or of the whole text for 0, with its words as written.
   * `pick(n)` returns an integer in [0, n); tests pass their own.
   */
  quizAyah(sura: number, pick: (n: number) => number = randomInt): QuizAyah | null {
    let ayahId: number;
    if (sura === 0) {
      const last = this.suraInfo.get(114);
      if (!last) return null;
      ayahId = 1 + pick(last.firstAyahId + last.ayahCount - 1);
    } else {
      const s = this.suraInfo.get(sura);
      if (!s) return null;
      ayahId = s.firstAyahId + pick(s.ayahCount);
    }
    const a = this.q.ayah.get(ayahId) as { sura: number; ayah: number };
    return {
      words: this.q.quizWords.all(ayahId) as string[],
      sura: a.sura,
      sura_name: this.suraName(a.sura),
      ayah: a.ayah,
    };
  }

  /** A finished index answer ("suras", "juz", "search"), or null when none was built under that name. */
  indexAnswer(name: string): PrecompressedAnswer | null {
    return (this.q.indexAnswer.get(name) as PrecompressedAnswer | undefined) ?? null;
  }

  /** Every ayah, variant and token, as AllWords describes. */
  allWords(): AllWords {
    return {
      ayahs: this.q.allAyahs.raw().all() as AllWords["ayahs"],
      variants: this.q.allVariants.raw().all() as AllWords["variants"],
      words: this.q.allWords.raw().all() as AllWords["words"],
    };
  }

  /** The finished similar-verse answer for opening length n, or null when none was built. */
  similar(n: number): PrecompressedAnswer | null {
    return (this.q.similar.get(n) as PrecompressedAnswer | undefined) ?? null;
  }

  /** The ayah count of every sura in order: what a client needs to draw a quiz ayah of any sura. */
  quizSuras(): { sura: number; ayah_count: number }[] {
    return [...this.suraInfo].map(([sura, s]) => ({ sura, ayah_count: s.ayahCount }));
  }

  /** The quiz words of every ayah of a sura, or null for a sura the text does not have. */
  quizSura(sura: number): QuizSura | null {
    const s = this.suraInfo.get(sura);
    if (!s) return null;
    const ayahs = [];
    for (let id = s.firstAyahId; id < s.firstAyahId + s.ayahCount; id++) {
      const a = this.q.ayah.get(id) as { sura: number; ayah: number };
      ayahs.push({ ayah: a.ayah, words: this.q.quizWords.all(id) as string[] });
    }
    return { sura, sura_name: s.name, ayahs };
  }

  /** The id of every bare form and of every vocalized form: the keys of the word sheet's answers. */
  formIds(): { bare: number[]; vocalized: number[] } {
    return { bare: this.q.bareIds.all() as number[], vocalized: this.q.vocIds.all() as number[] };
  }
}
