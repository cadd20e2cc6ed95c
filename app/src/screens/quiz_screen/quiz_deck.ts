// The quiz's questions beside a random ayah of a sura, and where its wrong answers go: the data
// comes from services the app already has (the place indexes, the similar-verse answers, the page
// records, the memorisation marks), each of which is saved with the mushaf for reading offline.
import type { MutashabihatResult, PageData } from "../../models";
import { MarkFormatError, type MarksService, type WordPlace } from "../../services/memorize_marks";
import type { PlaceIndexService } from "../../services/place_index";
import { randomBelow } from "../../services/saved_mushaf/quiz_draw";
import {
  type DrawnQuestion,
  hizbAyahs,
  juzAyahs,
  ayahsOnPages,
  pageAyahs,
  questionOf,
  similarQuestion,
  slipQuestion,
} from "./quiz_sources";

/** The range of a range question. */
export type QuizRange =
  | { kind: "juz"; juz: number }
  | { kind: "hizb"; hizb: number }
  | { kind: "pages"; from: number; to: number }
  | { kind: "memorised" };

/** Raised when a mode has nothing to ask (no marked words, an empty range); its message is Arabic. */
export class NothingToAsk extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NothingToAsk";
  }
}

export const UNREADABLE_MARKS = "تعذرت قراءة الكلمات المعلّمة على هذا الجهاز: افتح قائمة الكلمات المعلّمة";

/** The opening length of the similar-verse groups the quiz asks from: four words in common. */
export const SIMILAR_OPENING = 4;

export interface QuizDeckServices {
  places: Pick<PlaceIndexService, "search" | "juz" | "suras">;
  marks: Pick<MarksService, "loadAll" | "adjust">;
  similar: (n: number) => Promise<MutashabihatResult>;
  page: (page: number) => Promise<PageData>;
  /**
   * The pages the user has memorised, in the revision plan; without a plan the quiz does not offer
   * the choice.
   */
  memorisedPages?: () => Promise<number[]>;
  /** An integer in [0, n); tests pass their own. */
  pick?: (n: number) => number;
}

export class QuizDeck {
  private readonly pick: (n: number) => number;

  constructor(private readonly s: QuizDeckServices) {
    this.pick = s.pick ?? randomBelow;
  }

  get offersMemorised(): boolean {
    return this.s.memorisedPages !== undefined;
  }

  private async suraName(): Promise<(sura: number) => string> {
    const suras = await this.s.places.suras().catch(() => []);
    const names = new Map(suras.map((s) => [s.sura, s.name]));
    return (sura) => names.get(sura) ?? "";
  }

  /** A random ayah of the range. */
  async fromRange(range: QuizRange): Promise<DrawnQuestion> {
    const [index, name] = await Promise.all([this.s.places.search(), this.suraName()]);
    let ayahs = index.ayahs;
    if (range.kind === "pages") ayahs = pageAyahs(ayahs, range.from, range.to);
    else if (range.kind === "memorised") ayahs = ayahsOnPages(ayahs, (await this.s.memorisedPages?.()) ?? []);
    else {
      const juz = await this.s.places.juz();
      ayahs = range.kind === "juz" ? juzAyahs(ayahs, juz, range.juz) : hizbAyahs(ayahs, juz, range.hizb);
    }
    if (ayahs.length === 0) {
      throw new NothingToAsk(
        range.kind === "memorised" ? "لا صفحات محفوظة في خطة المراجعة بعد" : "لا آيات في هذا النطاق",
      );
    }
    const a = ayahs[this.pick(ayahs.length)];
    return questionOf(a, name(a.sura));
  }

  /** An ayah of a word marked as a slip or a hesitation, the likelier the more it was marked. */
  async fromSlips(): Promise<DrawnQuestion> {
    const [index, name, marks] = await Promise.all([
      this.s.places.search(),
      this.suraName(),
      this.s.marks.loadAll().catch((e) => {
        // Stored marks that cannot be read are the marks list's to set aside, not the quiz's.
        if (e instanceof MarkFormatError) throw new NothingToAsk(UNREADABLE_MARKS);
        throw e;
      }),
    ]);
    const q = slipQuestion(index.ayahs, marks, name, this.pick);
    if (q === null) throw new NothingToAsk("لا كلمات معلّمة بعد: علّم ما تخطئ فيه في وضع الحفظ");
    return q;
  }

  /** One ayah of a similar-verse group, its differences from its closest twin hidden. */
  async fromSimilar(): Promise<DrawnQuestion> {
    const result = await this.s.similar(SIMILAR_OPENING);
    const q = similarQuestion(result.groups, this.pick);
    if (q === null) throw new NothingToAsk("لا آيات متشابهة");
    return q;
  }

  /**
   * Adds one slip to the mark of each word of `positions` (from 0) in the ayah: the word's page is
   * the one whose record holds its key, the ayah's first page or one after it. Answers how many
   * were kept.
   */
  async recordSlips(
    q: { sura: number; ayah: number; page: number | null; words: readonly string[] },
    positions: readonly number[],
  ): Promise<number> {
    if (positions.length === 0) return 0;
    let first = q.page;
    if (first === null) {
      const index = await this.s.places.search();
      first = index.ayahs.find((a) => a.sura === q.sura && a.ayah === q.ayah)?.page ?? null;
      if (first === null) return 0;
    }
    let kept = 0;
    let page = first;
    let record = await this.s.page(page);
    for (const p of [...positions].sort((a, b) => a - b)) {
      const key = `${q.sura}:${q.ayah}:${p + 1}`;
      // An ayah runs over at most a few pages, and its words in order.
      while (!record.coords.has(key) && page < first + 3) record = await this.s.page(++page);
      if (!record.coords.has(key)) continue;
      const place: WordPlace = {
        page,
        key,
        sura: q.sura,
        ayah: q.ayah,
        position: p + 1,
        text: q.words[p] ?? "",
      };
      await this.s.marks.adjust(place, { slips: 1 });
      kept++;
    }
    return kept;
  }
}
