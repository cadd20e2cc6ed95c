/**
 * The client for every resource of the API server. Stateless apart from `baseUrl`: each call is
 * one GET, success is status 200 only, and the answer is decoded into records or plain maps.
 *
 * Failures: the ones raised here are ApiException (text form "Exception: " + message); a request
 * that gets no answer fails with ConnectionError, whose text form is an Arabic sentence; text
 * decoding errors and JSON/record errors (JsonSyntaxError, DecodeError) pass through unchanged,
 * and `describeFailure` gives each its Arabic text for the screens.
 *
 * Every request is a plain GET of a path without a query, so any static host can serve the answers.
 * Without a connection, the variants, places and quiz ayah come from the saved mushaf when the
 * device holds it (`saved`); pages, images, similar verses and the sura list reach the app from
 * the device through the service worker, with no change here.
 */
import {
  DecodeError,
  MutashabihatResult,
  PageData,
  readObjectList,
  WordFreq,
  WordOccurrence,
  WordVariant,
} from "../models";
import { decodeList, JuzEntry, SuraEntry } from "../models/places";
import { ConnectionError, decodeBody, httpGet } from "../platform/http";
import { SearchIndex } from "../services/quran_search/search_index";
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from "../platform/json";
import { drawOverSuras, quizAnswer } from "./quiz_files";

/** The saved mushaf's own answers; null where it has none (an unknown id or sura). */
export interface SavedAnswers {
  variantsOf(bareId: number): WordVariant[] | null;
  occurrencesOf(vocId: number): WordOccurrence[] | null;
  quizAyah(sura: number): { words: string[]; sura: number; sura_name: string; ayah: number } | null;
}

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The failure's text form as screens show it after their own prefix (Arabic, but for ApiException). */
export { describeFailure } from "../platform/failure_text";

/**
 * The API server's origin: the build-time VITE_API_BASE_URL for an app hosted apart from its
 * server, else the origin that served the app (the server serves both).
 */
export function defaultBaseUrl(): string {
  const configured: string | undefined = import.meta.env.VITE_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, "");
  return globalThis.location.origin;
}

interface Answer {
  status: number;
  /** Decodes the body as a JSON object; only called on status 200. */
  object(): JsonObject;
}

async function get(url: string): Promise<Answer> {
  const res = await httpGet(url);
  return {
    status: res.status,
    object: () => {
      const v = parseJson(decodeBody(res.contentType, res.bytes));
      if (!isJsonObject(v)) throw new DecodeError(`expected a JSON object, got ${describeKind(v)}`);
      return v;
    },
  };
}

function describeKind(v: JsonValue): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "an array";
  return typeof v === "object" ? "a number" : `a ${typeof v}`;
}

/**
 * The index answers: plain GETs without parameters whose answers change only with a new build of
 * the server's data, so they can be saved once with the pages for reading offline.
 */
export const INDEX_PATHS = {
  suras: "/api/index/suras",
  juz: "/api/index/juz",
  search: "/api/index/search",
} as const;

/** Every index answer's path, for whatever keeps the immutable answers on the device. */
export const INDEX_ANSWER_PATHS: readonly string[] = Object.freeze(Object.values(INDEX_PATHS));

export class ApiService {
  /** `saved` loads the saved mushaf's answers; it fails when the device holds none. */
  constructor(
    readonly baseUrl: string,
    private readonly saved: (() => Promise<SavedAnswers>) | null = null,
  ) {}

  /**
   * `online()`, or, when it gets no answer, `fromSaved` on the saved mushaf. A saved mushaf
   * without the answer (or none at all) leaves the connection failure as it was.
   */
  private async withSaved<T>(online: () => Promise<T>, fromSaved: (s: SavedAnswers) => T | null): Promise<T> {
    try {
      return await online();
    } catch (e) {
      if (!(e instanceof ConnectionError) || !this.saved) throw e;
      let answer: T | null = null;
      try {
        answer = fromSaved(await this.saved());
      } catch {
        throw e;
      }
      if (answer === null) throw e;
      return answer;
    }
  }

  async getPage(page: number): Promise<PageData> {
    const res = await get(`${this.baseUrl}/api/page/${page}`);
    if (res.status !== 200) throw new ApiException(`Failed to load page ${page}: ${res.status}`);
    return PageData.fromJson(res.object());
  }

  async getPageFreqs(page: number): Promise<Map<string, WordFreq>> {
    const res = await get(`${this.baseUrl}/api/word-freq/page/${page}`);
    if (res.status !== 200) throw new ApiException(`Failed to load freqs for page ${page}: ${res.status}`);
    const freqs = res.object().get("freqs");
    if (!isJsonObject(freqs)) throw new DecodeError(`"freqs": expected an object`);
    const out = new Map<string, WordFreq>();
    for (const [key, v] of freqs) {
      if (!isJsonObject(v)) throw new DecodeError(`"freqs"."${key}": expected an object`);
      try {
        out.set(key, WordFreq.fromJson(v));
      } catch (e) {
        if (e instanceof DecodeError) throw new DecodeError(`"freqs"."${key}": ${e.message}`);
        throw e;
      }
    }
    return out;
  }

  getVariants(bareId: number): Promise<WordVariant[]> {
    return this.withSaved(
      async () => {
        const res = await get(`${this.baseUrl}/api/word-freq/variants/${bareId}`);
        if (res.status !== 200)
          throw new ApiException(`Failed to load variants for bareId ${bareId}: ${res.status}`);
        return readObjectList(res.object(), "variants", true).map((v) => WordVariant.fromJson(v));
      },
      (s) => s.variantsOf(bareId),
    );
  }

  getOccurrences(vocId: number): Promise<WordOccurrence[]> {
    return this.withSaved(
      async () => {
        const res = await get(`${this.baseUrl}/api/word-freq/occurrences/${vocId}`);
        if (res.status !== 200)
          throw new ApiException(`Failed to load occurrences for vocId ${vocId}: ${res.status}`);
        return readObjectList(res.object(), "occurrences", true).map((v) => WordOccurrence.fromJson(v));
      },
      (s) => s.occurrencesOf(vocId),
    );
  }

  /**
   * The whole answer; the quiz itself checks "words", "sura", "sura_name" and "ayah". The ayah is
   * drawn on the device, by the server's rule, from the answers that list the suras' ayahs (plain
   * files on any host); without a connection, from the saved mushaf.
   */
  getQuizAyah(sura: number): Promise<JsonObject> {
    return this.withSaved(
      async () => {
        let target = sura;
        let index: number | undefined;
        if (sura === 0) {
          const res = await get(`${this.baseUrl}/api/quiz/suras`);
          if (res.status !== 200) throw new ApiException(`Failed to load quiz ayah: ${res.status}`);
          ({ sura: target, index } = drawOverSuras(res.object()));
        }
        const res = await get(`${this.baseUrl}/api/quiz/sura/${target}`);
        if (res.status !== 200) throw new ApiException(`Failed to load quiz ayah: ${res.status}`);
        return quizAnswer(res.object(), index);
      },
      (s) => {
        const drawn = s.quizAyah(sura);
        const v = drawn && parseJson(JSON.stringify(drawn));
        return v && isJsonObject(v) ? v : null;
      },
    );
  }

  /** Empty on any status but 200; "suras" must be an array of objects. */
  async getSuras(): Promise<JsonObject[]> {
    const res = await get(`${this.baseUrl}/api/suras`);
    if (res.status !== 200) return [];
    return readObjectList(res.object(), "suras", true);
  }

  /** Empty on any status but 200 and when "announcements" is missing or null. */
  async getAnnouncements(): Promise<JsonObject[]> {
    const res = await get(`${this.baseUrl}/api/announcements`);
    if (res.status !== 200) return [];
    return readObjectList(res.object(), "announcements", false);
  }

  async getVersion(): Promise<JsonObject> {
    const res = await get(`${this.baseUrl}/api/version`);
    if (res.status !== 200) throw new ApiException("version check failed");
    return res.object();
  }

  /** The 114 suras with their ayah count, place of revelation and pages. */
  async getSuraIndex(): Promise<SuraEntry[]> {
    const res = await get(`${this.baseUrl}${INDEX_PATHS.suras}`);
    if (res.status !== 200) throw new ApiException(`Failed to load sura index: ${res.status}`);
    return decodeList(res.object(), "suras", (o) => SuraEntry.fromJson(o));
  }

  /** The 30 juz with their first ayah, pages and hizb quarters. */
  async getJuzIndex(): Promise<JuzEntry[]> {
    const res = await get(`${this.baseUrl}${INDEX_PATHS.juz}`);
    if (res.status !== 200) throw new ApiException(`Failed to load juz index: ${res.status}`);
    return decodeList(res.object(), "juz", (o) => JuzEntry.fromJson(o));
  }

  /** The search text of the whole mushaf, ready to search in the app. */
  async getSearchIndex(): Promise<SearchIndex> {
    const res = await get(`${this.baseUrl}${INDEX_PATHS.search}`);
    if (res.status !== 200) throw new ApiException(`Failed to load search text: ${res.status}`);
    return SearchIndex.fromJson(res.object());
  }

  imageUrl(page: number): string {
    return `${this.baseUrl}/api/image/${page}`;
  }
}

/**
 * The similar-verse groups sharing an opening of `n` words. Kept beside ApiService so the whole
 * protocol lives in one file, though the similar-verses screen calls it directly.
 */
export async function loadMutashabihat(baseUrl: string, n: number): Promise<MutashabihatResult> {
  const res = await get(`${baseUrl}/api/mutashabihat/${n}`);
  if (res.status !== 200) throw new ApiException(`خطأ ${res.status}`);
  return MutashabihatResult.fromJson(res.object());
}
