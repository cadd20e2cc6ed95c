/**
 * Answers of the word sheet and the quiz from the saved mushaf's word data (the server's
 * /api/offline/words, kept on the device), for when the server cannot be reached. The data is
 * read once, on first need, through the service worker, which serves it from the device.
 */
import { WordOccurrence, WordVariant } from "../../models";
import { type DrawnAyah, drawQuizAyah, type QuizSource, suraRanges } from "./quiz_draw";

interface AllWords {
  ayahs: [number, number, number][];
  variants: [number, number, string, number][];
  words: [number, number, number, string][];
}

/** The saved word data, indexed. */
export class WordIndex implements QuizSource {
  readonly ayahs: AllWords["ayahs"];
  private readonly variantRows = new Map<number, [number, number]>();
  private readonly variantsList: AllWords["variants"];
  private readonly words: AllWords["words"];
  private byVoc: Map<number, number[]> | null = null;
  /** Index into `words` of each ayah's first token, by ayah id - 1; one more at the end. */
  private readonly ayahStart: Int32Array;
  private readonly names: Map<number, string>;
  readonly ranges: Map<number, { first: number; count: number }>;

  constructor(all: AllWords, suraNames: ReadonlyMap<number, string>) {
    if (!Array.isArray(all.ayahs) || !Array.isArray(all.variants) || !Array.isArray(all.words)) {
      throw new Error("saved word data is malformed");
    }
    this.ayahs = all.ayahs;
    this.variantsList = all.variants;
    this.words = all.words;
    this.names = new Map(suraNames);
    let start = 0;
    all.variants.forEach(([bare], i) => {
      if (i > 0 && all.variants[i - 1][0] !== bare) start = i;
      this.variantRows.set(bare, [start, i + 1]);
    });
    this.ayahStart = new Int32Array(all.ayahs.length + 1).fill(all.words.length);
    for (let i = all.words.length - 1; i >= 0; i--) this.ayahStart[all.words[i][0] - 1] = i;
    for (let a = all.ayahs.length - 1; a >= 0; a--) {
      this.ayahStart[a] = Math.min(this.ayahStart[a], this.ayahStart[a + 1]);
    }
    this.ranges = suraRanges(all.ayahs);
  }

  suraName(sura: number): string {
    return this.names.get(sura) ?? "";
  }

  /** The variants of a bare form as the server lists them, or null for an unknown id. */
  variantsOf(bareId: number): WordVariant[] | null {
    const r = this.variantRows.get(bareId);
    if (!r) return null;
    return this.variantsList
      .slice(r[0], r[1])
      .map(([, vocId, vocalized, count]) => new WordVariant({ vocId, vocalized, count }));
  }

  /** The places of a vocalized form in mushaf order, or null for an unknown id. */
  occurrencesOf(vocId: number): WordOccurrence[] | null {
    if (!this.byVoc) {
      this.byVoc = new Map();
      this.words.forEach((w, i) => {
        const list = this.byVoc?.get(w[2]);
        if (list) list.push(i);
        else this.byVoc?.set(w[2], [i]);
      });
    }
    const list = this.byVoc.get(vocId);
    if (!list) return null;
    return list.map((i) => {
      const [ayahId, pos] = this.words[i];
      const [sura, ayah, page] = this.ayahs[ayahId - 1];
      return new WordOccurrence({
        page,
        sura,
        ayah,
        wordPos: pos,
        location: `${sura}:${ayah}:${pos}`,
        suraName: this.suraName(sura),
      });
    });
  }

  quizWords(ayahId: number): string[] {
    const out: string[] = [];
    for (let i = this.ayahStart[ayahId - 1]; i < this.words.length && this.words[i][0] === ayahId; i++) {
      out.push(this.words[i][3]);
    }
    return out;
  }

  quizAyah(sura: number, pick?: (n: number) => number): DrawnAyah | null {
    return drawQuizAyah(this, this.ranges, sura, pick);
  }
}

/** Loads the index once; a failed load is tried again at the next need. */
export class SavedWords {
  private index: Promise<WordIndex> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchText: (url: string) => Promise<string | null> = fetchSavedText,
  ) {}

  load(): Promise<WordIndex> {
    this.index ??= (async () => {
      const [words, suras] = await Promise.all([
        this.fetchText(`${this.baseUrl}/api/offline/words`),
        this.fetchText(`${this.baseUrl}/api/suras`),
      ]);
      if (words === null || suras === null) throw new Error("no saved word data");
      const names = new Map<number, string>();
      for (const s of (JSON.parse(suras) as { suras: { sura: number; name: string }[] }).suras) {
        names.set(s.sura, s.name);
      }
      return new WordIndex(JSON.parse(words) as AllWords, names);
    })().catch((e) => {
      this.index = null;
      throw e;
    });
    return this.index;
  }

  /** Forgets the loaded data (after the saved mushaf changed). */
  reset(): void {
    this.index = null;
  }
}

async function fetchSavedText(url: string): Promise<string | null> {
  const res = await fetch(url, { credentials: "omit" });
  return res.status === 200 ? await res.text() : null;
}
