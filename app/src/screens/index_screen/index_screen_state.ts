import { describeFailure } from "../../api_service";
import type { JuzEntry, SuraEntry } from "../../models/places";
import { StateBase } from "../../state/state";
import type { PlaceIndexService } from "../../services/place_index";
import { foldWord, queryPattern } from "../../../../common/fold";
import { otherSuraNames } from "../../../../common/sura_other_names";
import {
  matchedWords,
  type SearchHit,
  type SearchIndex,
  type SearchResult,
} from "../../services/quran_search/search_index";
import { NEAR_BELOW, type NearResult } from "../../services/quran_search/near_search";
import { cancelIdle, whenIdle } from "../../platform/idle";

export type IndexTab = "suras" | "juz" | "search";

/** How long typing must pause before the near results are looked for. */
const NEAR_PAUSE_MS = 150;
export const INDEX_TABS: readonly IndexTab[] = ["suras", "juz", "search"];

export const TAB_LABELS: Record<IndexTab, string> = {
  suras: "السور",
  juz: "الأجزاء",
  search: "البحث",
};

/** Words of one ayah that a search found: their positions in it, from 1. */
export interface FoundWords {
  sura: number;
  ayah: number;
  positions: readonly number[];
}

/** A place chosen on the screen: the page to open and the words to mark on it. */
export interface IndexChoice {
  page: number;
  found: FoundWords | null;
}

/** One list the screen loads from the server: its items, or the failure text shown with a retry. */
export interface Loadable<T> {
  items: readonly T[] | null;
  loading: boolean;
  error: string | null;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Digits of either Arabic set read as the digits 0-9. */
function westernDigits(s: string): string {
  return s.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % (0x06f0 - 0x0660)));
}

/** A sura name in the form the filter compares: folded letters, no "سورة", no article, no spaces. */
function nameKey(s: string): string {
  return s
    .split(/\s+/)
    .map((w) => foldWord(w))
    .filter((w) => w !== "" && w !== "سوره")
    .join("")
    .replace(/^ال/, "");
}

/**
 * Whether a sura answers what is typed in the filter: digits match the start of its number
 * ("1" finds 1, 10-19 and 100-114), letters any part of its name, or of one of the other names
 * readers know it by (تبارك, عم), with vowel marks, alef forms and the article ignored.
 */
export function suraMatches(s: SuraEntry, filter: string): boolean {
  const text = westernDigits(filter).trim();
  if (text === "") return true;
  if (/^[0-9]+$/.test(text)) return String(s.sura).startsWith(String(Number(text)));
  const key = nameKey(text);
  if (key === "") return true;
  // Read as search reads a word, so that النبا finds النبإ and الشوري finds الشورى.
  const source = queryPattern(key, null).source;
  const pattern = source === null ? null : new RegExp(source);
  const answers = (name: string) => (pattern ? pattern.test(nameKey(name)) : nameKey(name).includes(key));
  return answers(s.name) || otherSuraNames(s.sura).some(answers);
}

/** The words a search hit (or a near one) covers, to mark on its page. */
export function hitWords(hit: Pick<SearchHit, "ayah" | "matches">): FoundWords {
  return {
    sura: hit.ayah.sura,
    ayah: hit.ayah.ayah,
    positions: [...matchedWords(hit.matches)].sort((a, b) => a - b),
  };
}

export interface IndexScreenDeps {
  places: PlaceIndexService;
  /** The page the reader shows; its sura and juz are marked. */
  currentPage: number;
  /** The page last read in an earlier visit, offered as a place of its own. */
  lastRead?: number | null;
  onChoose: (choice: IndexChoice) => void;
  onClose: () => void;
}

/**
 * The index and search screen: three tabs over the sura index, the juz index and a search of the
 * whole text. The two lists load when the screen opens, the search text too (it is a few hundred
 * kilobytes, needed at the first keystroke); each failure shows in its own tab with a retry.
 */
export class IndexScreenState extends StateBase {
  tab: IndexTab = "suras";
  readonly currentPage: number;
  readonly lastRead: number | null;
  suras: Loadable<SuraEntry> = { items: null, loading: true, error: null };
  juz: Loadable<JuzEntry> = { items: null, loading: true, error: null };
  filter = "";
  /** The suras that answer the filter, in order. */
  filteredSuras: readonly SuraEntry[] = [];

  /** What is typed in the search field, and the result for exactly that text (or none yet). */
  query = "";
  result: SearchResult | null = null;
  /**
   * The near results of the same text, where the result finds fewer than NEAR_BELOW ayahs: made
   * when the main thread is idle after the keystroke, so they never hold up its frame.
   */
  near: NearResult | null = null;
  searchLoading = false;
  searchError: string | null = null;
  /** Juz whose quarters are shown. */
  expandedJuz: ReadonlySet<number> = new Set();

  private readonly places: PlaceIndexService;
  private readonly onChoose: (choice: IndexChoice) => void;
  private readonly onClose: () => void;
  private searchIndex: SearchIndex | null = null;
  private closed = false;
  private nearPause: ReturnType<typeof setTimeout> | null = null;
  private nearTask: number | null = null;

  constructor(deps: IndexScreenDeps) {
    super();
    this.places = deps.places;
    this.currentPage = deps.currentPage;
    this.lastRead = deps.lastRead ?? null;
    this.onChoose = deps.onChoose;
    this.onClose = deps.onClose;
    // Opened again in the same run: the search as it was left, results and all.
    const kept = this.places.keptSearch;
    if (kept !== null) {
      this.query = kept.query;
      this.tab = kept.tab;
    }
    void this.loadSuras();
    void this.loadJuz();
    void this.loadSearch();
  }

  /** A sura's name from the index, or "سورة N" while the index is not here. */
  suraName(sura: number): string {
    return this.suras.items?.find((s) => s.sura === sura)?.name ?? `سورة ${sura}`;
  }

  get currentSuras(): number[] {
    return (this.suras.items ?? []).filter((s) => s.coversPage(this.currentPage)).map((s) => s.sura);
  }

  /** The juz the current page stands in (the later one where a juz starts part-way down it). */
  get currentJuz(): number | null {
    const list = (this.juz.items ?? []).filter((j) => j.page <= this.currentPage);
    return list.length > 0 ? list[list.length - 1].juz : null;
  }

  selectTab(tab: IndexTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.keep();
  }

  /** What a reopened screen starts from: the query and the tab, while a query is typed. */
  private keep(): void {
    this.places.keptSearch = this.query.trim() === "" ? null : { query: this.query, tab: this.tab };
  }

  async loadSuras(): Promise<void> {
    if (this.disposed) return;
    this.suras = { items: null, loading: true, error: null };
    try {
      const items = await this.places.suras();
      if (this.disposed) return;
      this.suras = { items, loading: false, error: null };
      this.filteredSuras = items.filter((s) => suraMatches(s, this.filter));
    } catch (e) {
      if (this.disposed) return;
      this.suras = { items: null, loading: false, error: `تعذّر تحميل السور: ${describeFailure(e)}` };
    }
  }

  async loadJuz(): Promise<void> {
    if (this.disposed) return;
    this.juz = { items: null, loading: true, error: null };
    try {
      const items = await this.places.juz();
      if (this.disposed) return;
      this.juz = { items, loading: false, error: null };
      const current = this.currentJuz;
      if (current !== null) this.expandedJuz = new Set([current]);
    } catch (e) {
      if (this.disposed) return;
      this.juz = { items: null, loading: false, error: `تعذّر تحميل الأجزاء: ${describeFailure(e)}` };
    }
  }

  setFilter(text: string): void {
    this.filter = text;
    this.filteredSuras = (this.suras.items ?? []).filter((s) => suraMatches(s, text));
  }

  toggleJuz(juz: number): void {
    const next = new Set(this.expandedJuz);
    if (next.has(juz)) next.delete(juz);
    else next.add(juz);
    this.expandedJuz = next;
  }

  // ---- search

  /** Loads the search text once; a query typed meanwhile is searched as soon as it is here. */
  async loadSearch(): Promise<void> {
    if (this.disposed || this.searchIndex) return;
    this.searchLoading = true;
    this.searchError = null;
    try {
      const index = await this.places.search();
      if (this.disposed) return;
      this.searchIndex = index;
      this.searchLoading = false;
      // The text as it stands now, not as it stood when the load began.
      this.result = this.query.trim() === "" ? null : index.search(this.query);
      this.findNear();
    } catch (e) {
      if (this.disposed) return;
      this.searchLoading = false;
      this.searchError = `تعذّر تحميل نص البحث: ${describeFailure(e)}`;
    }
  }

  /** Searches as the user types: the result always belongs to the text in the field. */
  setQuery(text: string): void {
    this.query = text;
    const index = this.searchIndex;
    this.result = index && text.trim() !== "" ? index.search(text) : null;
    this.findNear();
    this.keep();
  }

  /**
   * Looks for near results of the query as it stands, once typing pauses and the main thread is
   * idle: they take tens of milliseconds on a phone, which would delay the frames that show the
   * keystroke's counts and rows if they ran as soon as the browser found a moment.
   */
  private findNear(): void {
    this.cancelNear();
    this.near = null;
    const index = this.searchIndex;
    const result = this.result;
    if (!index || !result || result.folded === "" || result.hits.length >= NEAR_BELOW) return;
    this.nearPause = setTimeout(() => {
      this.nearPause = null;
      this.nearTask = whenIdle(() => {
        this.nearTask = null;
        if (this.disposed || this.result !== result) return;
        this.near = index.near(result.query, result);
      });
    }, NEAR_PAUSE_MS);
  }

  private cancelNear(): void {
    if (this.nearPause !== null) clearTimeout(this.nearPause);
    if (this.nearTask !== null) cancelIdle(this.nearTask);
    this.nearPause = null;
    this.nearTask = null;
  }

  override dispose(): void {
    this.cancelNear();
    super.dispose();
  }

  get searchReady(): boolean {
    return this.searchIndex !== null;
  }

  // ---- choosing a place

  chooseSura(s: SuraEntry): void {
    this.choose({ page: s.page, found: null });
  }

  chooseJuz(j: JuzEntry): void {
    this.choose({ page: j.page, found: null });
  }

  choosePage(page: number): void {
    this.choose({ page, found: null });
  }

  chooseHit(hit: Pick<SearchHit, "ayah" | "matches">): void {
    this.choose({ page: hit.ayah.page, found: hitWords(hit) });
  }

  /** The back arrow, the system back action or Escape. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  private choose(choice: IndexChoice): void {
    if (this.closed) return;
    this.closed = true;
    this.onChoose(choice);
  }
}
