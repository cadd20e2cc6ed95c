import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";
import {
  BOOKMARKS_KEY,
  Bookmark,
  BookmarkFormatError,
  type BookmarkService,
  BookmarkWriteError,
  UNREADABLE_KEY as UNREADABLE_BOOKMARKS_KEY,
} from "../bookmark_service";
import {
  MARKS_KEY,
  MarkFormatError,
  type MarksService,
  MarkWriteError,
  UNREADABLE_MARKS_KEY,
  WordMark,
} from "../memorize_marks";
import { LAST_PAGE_KEY, type ReadingPositionStore } from "../reading_position";
import { keepAside } from "../stored_list";
import { isPage } from "../value_checks";

/** What a data file says it is, so that no other JSON file is taken for one. */
export const DATA_FILE_FORMAT = "sendarin-user-data";
export const DATA_FILE_VERSION = 1;

/**
 * What the device's store holds at most, in characters of stored text (browsers give an origin's
 * localStorage about 5 million). A file whose data alone would not fit is refused before it is
 * read through.
 */
export const STORE_CAPACITY_CHARS = 5_000_000;

/** Why a whole file was refused. */
export type DataFileFault = "json" | "not-ours" | "version" | "too-large";

/** Raised for a file that is not one of ours, one of another version, one too large, or damaged as a whole. */
export class DataFileError extends Error {
  constructor(
    readonly fault: DataFileFault,
    message: string,
    /** For "version": the version the file names, when it names one. */
    readonly version: number | null = null,
  ) {
    super(message);
    this.name = "DataFileError";
  }
}

/** What one section of a file came to on import. */
export interface SectionReport {
  /** Entries that changed what the device holds. */
  took: number;
  /** Entries (or a whole member of the wrong type) that do not read as the stored values would. */
  refused: number;
  /** The section could not be merged: the device's own stored text is unreadable, or the device would not keep the write. */
  failed: "unreadable" | "write" | null;
}

/** What an import took and what it left, section by section (by the file's member name). */
export interface ImportReport {
  sections: Record<string, SectionReport>;
  /** The last page read: taken (the device had none), kept (the device's own stands), none in the file. */
  lastPage: "took" | "kept" | "none";
  /** Texts from the file's "unreadable" block, kept aside on this device as they came. */
  keptAside: number;
}

export interface UserDataDeps {
  prefs: Preferences;
  bookmarks: BookmarkService;
  marks: MarksService;
  readingPosition: ReadingPositionStore;
  now?: () => number;
  /** Called between slices of a large import, so the page keeps drawing; a macrotask by default. */
  yieldToFrames?: () => Promise<void>;
}

/**
 * One list of the data file: how its entries are written out, read back, checked and merged.
 * A new kind of data joins the file as one more entry of `sections()` below, with its own reader
 * and check; the import, the export, the report and its Arabic text take it from there.
 */
export interface DataSection<T = unknown> {
  /** The file's member. */
  member: string;
  /** How the report names the section in Arabic ("العلامات المرجعية"). */
  label: string;
  /** How a count it took is said ("3 علامات مرجعية"). */
  tookText(n: number): string;
  /** The stored key the section lives under, and where a text of it the device cannot read is kept aside. */
  storedKey: string;
  asideKey: string;
  /** Every stored entry that fits, as the file writes it; throws `isUnreadable` errors for a stored text that cannot be read. */
  load(): Promise<object[]>;
  /** Reads one entry of the file by the stored value's rules, or throws. */
  fromJson(obj: JsonObject): T;
  /** Whether a read entry means something every view can show (`now` bounds its dates). */
  fits(entry: T, now: number): boolean;
  /** Merges checked entries into the device's; answers how many changed it. */
  merge(entries: T[]): Promise<number>;
  /** The section's stored text cannot be read (merge and load fail with this). */
  isUnreadable(e: unknown): boolean;
  /** The device would not keep the section's write. */
  isWriteRefused(e: unknown): boolean;
}

/** Entries checked between two yields to the page. */
const SLICE = 2000;

const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * All the reader's own data on this device (bookmarks, the last page read, the memorising marks)
 * as one JSON file, and back again. A file brought in is merged, never put in place of what is
 * here: each entry it holds is read by the same rules as the stored values and checked for what
 * it can mean, and what does not fit is counted as refused. Stored values the device cannot read
 * go into the file as their text, unchanged, so an export loses nothing; an import keeps such
 * texts aside on this device and leaves its own as they are.
 */
export class UserDataService {
  private readonly now: () => number;
  private readonly yieldToFrames: () => Promise<void>;
  readonly sections: readonly DataSection[];

  constructor(private readonly deps: UserDataDeps) {
    this.now = deps.now ?? Date.now;
    this.yieldToFrames = deps.yieldToFrames ?? defaultYield;
    this.sections = sections(deps);
  }

  /** The report as the reader reads it. */
  describe(r: ImportReport): string {
    return describeImport(r, this.sections);
  }

  async exportText(): Promise<string> {
    const { prefs } = this.deps;
    const unreadable: Record<string, string> = {};
    const lists: Record<string, object[]> = {};
    for (const s of this.sections) {
      try {
        lists[s.member] = await s.load();
      } catch (e) {
        if (!s.isUnreadable(e)) throw e;
        lists[s.member] = [];
        unreadable[s.storedKey] = (await prefs.getString(s.storedKey)) ?? "";
      }
    }
    const file = {
      format: DATA_FILE_FORMAT,
      version: DATA_FILE_VERSION,
      exported_at: Math.floor(this.now()),
      bookmarks: lists.bookmarks,
      last_page: await this.deps.readingPosition.lastPage(),
      ...Object.fromEntries(
        this.sections.filter((s) => s.member !== "bookmarks").map((s) => [s.member, lists[s.member]]),
      ),
      ...(Object.keys(unreadable).length > 0 ? { unreadable } : {}),
    };
    return JSON.stringify(file, null, 1);
  }

  /**
   * Merges a file into the device's data. `text` is the file's whole text; a file whose data
   * could not fit in the device's store at all is refused before it is parsed.
   */
  async importText(text: string): Promise<ImportReport> {
    // Indentation is all the white space a written file has outside its strings, which JSON
    // keeps on one line; what is left is at least what storing it would take.
    if (text.length > STORE_CAPACITY_CHARS && text.replace(/\n[ \t]*/g, "").length > STORE_CAPACITY_CHARS)
      throw new DataFileError("too-large", "the file holds more than this device can store");
    let value: JsonValue;
    try {
      value = parseJson(text.replace(/^\uFEFF/, ""));
    } catch {
      throw new DataFileError("json", "the file is not JSON");
    }
    if (!isJsonObject(value) || value.get("format") !== DATA_FILE_FORMAT)
      throw new DataFileError("not-ours", "the file is not a Sendarin data file");
    const version = value.get("version");
    if (version !== DATA_FILE_VERSION)
      throw new DataFileError(
        "version",
        "the file was written by another version",
        typeof version === "number" && Number.isSafeInteger(version) ? version : null,
      );

    const now = this.now();
    const report: ImportReport = { sections: {}, lastPage: "none", keptAside: 0 };
    for (const s of this.sections)
      report.sections[s.member] = await this.importSection(s, value.get(s.member), now);
    report.lastPage = await this.importLastPage(value.get("last_page"), report);
    report.keptAside = await this.importUnreadable(value.get("unreadable"), report);
    return report;
  }

  private async importSection(s: DataSection, v: JsonValue | undefined, now: number): Promise<SectionReport> {
    const part: SectionReport = { took: 0, refused: 0, failed: null };
    if (v === undefined || v === null) return part;
    if (!Array.isArray(v)) {
      // A member of the wrong type ("bookmarks": "all") is one refused element, not nothing.
      part.refused = 1;
      return part;
    }
    const entries: unknown[] = [];
    for (let i = 0; i < v.length; i++) {
      if (i > 0 && i % SLICE === 0) await this.yieldToFrames();
      const el = v[i];
      let entry: unknown = null;
      try {
        if (isJsonObject(el)) entry = s.fromJson(el);
      } catch {
        // unreadable: refused below
      }
      if (entry !== null && s.fits(entry, now)) entries.push(entry);
      else part.refused++;
    }
    if (entries.length === 0) return part;
    await this.yieldToFrames();
    try {
      part.took = await s.merge(entries);
    } catch (e) {
      if (s.isUnreadable(e)) part.failed = "unreadable";
      else if (s.isWriteRefused(e)) part.failed = "write";
      else throw e;
    }
    return part;
  }

  private async importLastPage(
    last: JsonValue | undefined,
    report: ImportReport,
  ): Promise<ImportReport["lastPage"]> {
    if (last === undefined || last === null) return "none";
    const part: SectionReport = { took: 0, refused: 0, failed: null };
    report.sections.last_page = part;
    if (typeof last !== "number" || !isPage(last)) {
      part.refused = 1;
      return "none";
    }
    const { readingPosition, prefs } = this.deps;
    if ((await readingPosition.lastPage()) !== null || (await prefs.getString(LAST_PAGE_KEY)) !== null)
      return "kept";
    await readingPosition.save(last);
    if ((await readingPosition.lastPage()) !== last) {
      // A valid page the device would not keep is a failed write, not a refused entry.
      part.failed = "write";
      return "none";
    }
    part.took = 1;
    return "took";
  }

  /**
   * The file's "unreadable" block holds stored texts its device could not read; each of a kind
   * this device keeps goes aside here as it came (beside any of its own), so moving data through
   * a file never loses one. Answers how many were kept; what cannot be kept is counted as refused.
   */
  private async importUnreadable(v: JsonValue | undefined, report: ImportReport): Promise<number> {
    if (v === undefined || v === null) return 0;
    const part: SectionReport = { took: 0, refused: 0, failed: null };
    report.sections.unreadable = part;
    if (!isJsonObject(v)) {
      part.refused = 1;
      return 0;
    }
    for (const [key, text] of v) {
      const s = this.sections.find((x) => x.storedKey === key);
      if (!s || typeof text !== "string") {
        part.refused++;
        continue;
      }
      if ((await keepAside(this.deps.prefs, s.asideKey, text)) === null) part.failed = "write";
      else part.took++;
    }
    return part.took;
  }
}

/** The sections of the data file, in the file's order after "last_page". */
function sections(deps: UserDataDeps): DataSection[] {
  const bookmarks: DataSection<Bookmark> = {
    member: "bookmarks",
    label: "العلامات المرجعية",
    tookText: (n) => `${n} علامة مرجعية`,
    storedKey: BOOKMARKS_KEY,
    asideKey: UNREADABLE_BOOKMARKS_KEY,
    load: async () => (await deps.bookmarks.loadAll()).map((b) => b.toJson()),
    fromJson: Bookmark.fromJson,
    fits: (b, now) => b.fits(now),
    merge: (list) => deps.bookmarks.merge(list),
    isUnreadable: (e) => e instanceof BookmarkFormatError,
    isWriteRefused: (e) => e instanceof BookmarkWriteError,
  };
  const marks: DataSection<WordMark> = {
    member: "memorize_marks",
    label: "علامات الحفظ",
    tookText: (n) => `${n} كلمة معلّمة`,
    storedKey: MARKS_KEY,
    asideKey: UNREADABLE_MARKS_KEY,
    load: async () => (await deps.marks.loadAll()).map((m) => m.toJson()),
    fromJson: WordMark.fromJson,
    fits: (m, now) => m.fits(now),
    merge: (list) => deps.marks.merge(list),
    isUnreadable: (e) => e instanceof MarkFormatError,
    isWriteRefused: (e) => e instanceof MarkWriteError,
  };
  return [bookmarks as DataSection, marks as DataSection];
}

/** The report as the reader reads it, in one to three sentences. */
export function describeImport(r: ImportReport, list: readonly DataSection[]): string {
  const took: string[] = [];
  let refused = 0;
  const unreadable: string[] = [];
  const refusedWrite: string[] = [];
  for (const s of list) {
    const part = r.sections[s.member];
    if (!part) continue;
    if (part.took > 0) took.push(s.tookText(part.took));
    refused += part.refused;
    if (part.failed === "unreadable") unreadable.push(s.label);
    if (part.failed === "write") refusedWrite.push(s.label);
  }
  if (r.lastPage === "took") took.push("آخر صفحة مقروءة");
  const lastPage = r.sections.last_page;
  if (lastPage) {
    refused += lastPage.refused;
    if (lastPage.failed === "write") refusedWrite.push("آخر صفحة مقروءة");
  }
  const aside = r.sections.unreadable;
  if (aside) {
    refused += aside.refused;
    if (aside.failed === "write") refusedWrite.push("النصوص غير المقروءة");
  }
  const parts = [took.length > 0 ? `استُورد: ${took.join("، ")}.` : "لم يُستورد شيء جديد."];
  if (r.keptAside > 0)
    parts.push(
      `حُفظ جانبًا ${r.keptAside === 1 ? "نص" : `${r.keptAside} نصوص`} من الملف تعذّرت قراءته على الجهاز الذي صدّره.`,
    );
  if (refused > 0) parts.push(`رُفض ${refused} من عناصر الملف لأنها غير صالحة.`);
  if (unreadable.length > 0)
    parts.push(
      `لم تُدمج ${unreadable.join(" و")}: البيانات المحفوظة على هذا الجهاز غير مقروءة، ونصها باقٍ كما هو.`,
    );
  if (refusedWrite.length > 0)
    parts.push(`لم تُحفظ ${refusedWrite.join(" و")}: رفض الجهاز الحفظ (قد تكون مساحة التخزين ممتلئة).`);
  return parts.join(" ");
}

/** A whole file refused, as the reader reads it. */
export function describeRefusedFile(e: DataFileError): string {
  switch (e.fault) {
    case "json":
      return "لم يُستورد شيء: الملف ليس ملف بيانات Sendarin (ليس نصًا بصيغة JSON سليمة)";
    case "not-ours":
      return "لم يُستورد شيء: الملف ليس ملف بيانات Sendarin";
    case "version":
      return e.version !== null && e.version > DATA_FILE_VERSION
        ? `لم يُستورد شيء: الملف من إصدار أحدث من Sendarin (صيغة ${e.version})؛ حدّث التطبيق ثم استورده`
        : `لم يُستورد شيء: الملف من إصدار آخر من Sendarin${e.version !== null ? ` (صيغة ${e.version})` : ""} لا يقرؤه هذا الإصدار`;
    case "too-large":
      return "لم يُستورد شيء: الملف أكبر مما يتسع له التخزين على هذا الجهاز";
  }
}
