import type { ApiService } from "../../api_service";
import type { JuzEntry, SuraEntry } from "../../models/places";
import { whenIdle } from "../../platform/idle";
import { type SearchIndex, WARM_QUERIES } from "../quran_search/search_index";

/**
 * The index answers, asked for once per run of the app and shared by every screen that needs them
 * (the index screen, the continue-reading offer). They change only with a new build of the server,
 * so one copy serves the whole run. A failed request is forgotten, so the next call asks again.
 */
export class PlaceIndexService {
  private surasP: Promise<SuraEntry[]> | null = null;
  private juzP: Promise<JuzEntry[]> | null = null;
  private searchP: Promise<SearchIndex> | null = null;
  /**
   * The search the index screen was left with (its text and tab), so that reopening it in the same
   * run shows it again; null when nothing was typed.
   */
  keptSearch: { query: string; tab: "suras" | "juz" | "search" } | null = null;

  constructor(private readonly api: ApiService) {}

  suras(): Promise<SuraEntry[]> {
    this.surasP ??= this.remember(this.api.getSuraIndex(), () => {
      this.surasP = null;
    });
    return this.surasP;
  }

  juz(): Promise<JuzEntry[]> {
    this.juzP ??= this.remember(this.api.getJuzIndex(), () => {
      this.juzP = null;
    });
    return this.juzP;
  }

  search(): Promise<SearchIndex> {
    if (!this.searchP) {
      this.searchP = this.remember(this.api.getSearchIndex(), () => {
        this.searchP = null;
      });
      this.searchP.then((index) => warmWhenIdle(index)).catch(() => {});
    }
    return this.searchP;
  }

  private remember<T>(p: Promise<T>, forget: () => void): Promise<T> {
    p.catch(forget);
    return p;
  }
}

/** One short query per idle moment, so warming never holds up a keystroke or a frame. */
function warmWhenIdle(index: SearchIndex): void {
  const idle = (fn: () => void) => whenIdle(fn);
  const queries = [...WARM_QUERIES];
  const next = () => {
    const q = queries.shift();
    if (q === undefined) return;
    index.warm([q]);
    idle(next);
  };
  idle(next);
}

/** The sura at the top of `page`: the first whose pages include it. */
export function suraOfPage(suras: readonly SuraEntry[], page: number): SuraEntry | null {
  return suras.find((s) => s.coversPage(page)) ?? null;
}
