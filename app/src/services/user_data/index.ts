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
import {
  AYAH_ENTRY_NOUN,
  BOOKMARK_NOUN,
  countOf,
  ITEM_NOUN,
  MARKED_WORD_NOUN,
  PART_NOUN,
  PLAN_NOUN,
  TEXT_NOUN,
} from "../../../../common/arabic_count";
import {
  type AyahBookmark,
  type AyahNote,
  type AyahNotesStore,
  AyahNotesStorageError,
  datesFit,
  plainOf,
  readAyahBookmark,
  readAyahNote,
} from "../ayah_notes";
import { type KhatmaPlan, type KhatmaStore, KhatmaStorageError, planFits, readPlan } from "../khatma";
import type { PlanMergeReport, RevisionService } from "../revision";
import { keepAside } from "../stored_list";
import { isPage } from "../value_checks";
import { describeRevisionImport, exportRevision, importRevision, REVISION_MEMBER } from "./revision_section";
import type { ReaderSettingsValue } from "../reader_settings";
import {
  MEMORIZE_FIELDS,
  MEMORIZE_SETTINGS_MEMBER,
  type MemorizePrefs,
  READER_FIELDS,
  READER_SETTINGS_MEMBER,
  type SettingsPort,
  settingsSection,
} from "./settings_section";

/** What a data file says it is, so that no other JSON file is taken for one. */
export const DATA_FILE_FORMAT = "sendarin-user-data";
export const DATA_FILE_VERSION = 1;

/**
 * What the device's store holds at most, in characters of stored text (browsers give an origin's
 * localStorage about 5 million). A file whose data alone would not fit is refused before it is
 * read through.
 */
export const STORE_CAPACITY_CHARS = 5_000_000;

/**
 * What a section's `exportValue` answers when the device's store for it cannot be reached at
 * all: the file is then written without it, and says so, so no one takes it for a whole copy.
 */
export const UNREACHABLE: unique symbol = Symbol("unreachable");

/** The file's member naming the sections its device could not read when it wrote it. */
export const MISSING_MEMBER = "missing";

/** A written file, and the sections left out of it because the device could not read them. */
export interface ExportedFile {
  text: string;
  /** Members, in the file's order; empty for a whole copy. */
  missing: string[];
}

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
  /** The revision plan's own account: what its merge took and refused, "none" when the file has no plan. */
  revision?: PlanMergeReport | "none" | "refused";
  /** Sections the file itself says its device could not read, so it never held them. */
  missing?: string[];
}

export interface UserDataDeps {
  prefs: Preferences;
  bookmarks: BookmarkService;
  marks: MarksService;
  readingPosition: ReadingPositionStore;
  /** Ayah bookmarks and notes; the file has no section for them without it. */
  ayahNotes?: AyahNotesStore | null;
  /** Khatma plans; the file has no section for them without it. */
  khatma?: KhatmaStore | null;
  /** The revision plan; the file carries it when given. */
  revision?: RevisionService;
  /** The reader's settings as the app holds them; the file carries them when given. */
  readerSettings?: SettingsPort<ReaderSettingsValue> | null;
  /** The memorising preferences as the mode holds them; the file carries them when given. */
  memorizeSettings?: SettingsPort<MemorizePrefs> | null;
  now?: () => number;
  /** Called between slices of a large import, so the page keeps drawing; a macrotask by default. */
  yieldToFrames?: () => Promise<void>;
}

/** What the import of one section is handed besides the file's member. */
export interface ImportContext {
  now: number;
  yieldToFrames: () => Promise<void>;
  /** The whole report, for a section that says more than its counts (the revision plan). */
  report: ImportReport;
}

/**
 * One part of the data file: what it writes into the file and how it takes the file's member
 * back. A new kind of data joins the file as one more entry of `sections()` below (a list of
 * entries through `listSection`, with its own reader, check and merge; anything else with its
 * own two functions, as the revision plan) and its words in `SECTION_WORDS`; the import, the
 * export, the report and its Arabic text take it from there.
 */
export interface DataSection {
  /** The file's member. */
  member: string;
  /** For a section kept as one stored text: its key, and where a text of it the device cannot read goes aside. */
  stored?: { key: string; aside: string };
  /**
   * The member's value for the file (undefined: nothing to carry; `UNREACHABLE`: the device's
   * store cannot be read); an unreadable stored text goes into `unreadable` under its key.
   */
  exportValue(unreadable: Record<string, string>): Promise<unknown>;
  /** Reads, checks and merges the file's member (undefined when the file has none). */
  importValue(v: JsonValue | undefined, ctx: ImportContext): Promise<SectionReport>;
}

/** How the report speaks of a section: its name, and what it took. */
export interface SectionWords {
  label: string;
  took(part: SectionReport, r: ImportReport): string[];
}

/** Every section's words, by member ("last_page" and "unreadable" are the file's own). */
export const SECTION_WORDS: Record<string, SectionWords> = {
  bookmarks: {
    label: "العلامات المرجعية",
    took: (p) => (p.took > 0 ? [countOf(p.took, BOOKMARK_NOUN)] : []),
  },
  memorize_marks: {
    label: "علامات الحفظ",
    took: (p) => (p.took > 0 ? [countOf(p.took, MARKED_WORD_NOUN)] : []),
  },
  ayah_notes: {
    label: "علامات الآيات والملاحظات",
    took: (p) => (p.took > 0 ? [`${countOf(p.took, AYAH_ENTRY_NOUN)} على الآيات`] : []),
  },
  khatma_plans: { label: "الختمات", took: (p) => (p.took > 0 ? [countOf(p.took, PLAN_NOUN)] : []) },
  last_page: { label: "آخر صفحة مقروءة", took: (p) => (p.took > 0 ? ["آخر صفحة مقروءة"] : []) },
  [REVISION_MEMBER]: { label: "خطة المراجعة", took: (_p, r) => describeRevisionImport(r.revision).took },
  [READER_SETTINGS_MEMBER]: {
    label: "إعدادات القراءة",
    took: (p) => (p.took > 0 ? ["إعدادات القراءة"] : []),
  },
  [MEMORIZE_SETTINGS_MEMBER]: {
    label: "إعدادات الحفظ",
    took: (p) => (p.took > 0 ? ["إعدادات الحفظ"] : []),
  },
  unreadable: { label: "النصوص غير المقروءة", took: () => [] },
};

/** The parts of a list section: how one entry is read, checked and merged, and the list kept. */
export interface ListSpec<T> {
  member: string;
  storedKey: string;
  asideKey: string;
  /** Every stored entry that fits; throws `isUnreadable` errors for a stored text that cannot be read. */
  load(): Promise<{ toJson(): object }[]>;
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
 * All the reader's own data on this device (bookmarks, the last page read, the memorising marks,
 * the ayah notes, the khatma plans, the revision plan, the reader's and the memorising settings) as one JSON file, and back again. A file brought in is merged, never put in place of what is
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
    return describeImport(r);
  }

  async exportText(): Promise<string> {
    return (await this.exportFile()).text;
  }

  /** The file, and what it lacks: a section whose store cannot be read is named in the file and here. */
  async exportFile(): Promise<ExportedFile> {
    const unreadable: Record<string, string> = {};
    const values: [string, unknown][] = [];
    for (const s of this.sections) values.push([s.member, await s.exportValue(unreadable)]);
    const missing = values.filter(([, v]) => v === UNREACHABLE).map(([m]) => m);
    const present = values.filter(([, v]) => v !== undefined && v !== UNREACHABLE);
    const file = {
      format: DATA_FILE_FORMAT,
      version: DATA_FILE_VERSION,
      exported_at: Math.floor(this.now()),
      ...Object.fromEntries(present.slice(0, 1)),
      last_page: await this.deps.readingPosition.lastPage(),
      ...Object.fromEntries(present.slice(1)),
      ...(Object.keys(unreadable).length > 0 ? { unreadable } : {}),
      ...(missing.length > 0 ? { [MISSING_MEMBER]: missing } : {}),
    };
    return { text: JSON.stringify(file, null, 1), missing };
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

    const report: ImportReport = { sections: {}, lastPage: "none", keptAside: 0 };
    const ctx: ImportContext = { now: this.now(), yieldToFrames: this.yieldToFrames, report };
    for (const s of this.sections) report.sections[s.member] = await s.importValue(value.get(s.member), ctx);
    report.lastPage = await this.importLastPage(value.get("last_page"), report);
    report.keptAside = await this.importUnreadable(value.get("unreadable"), report);
    const missing = value.get(MISSING_MEMBER);
    if (Array.isArray(missing)) {
      const named = missing.filter((m): m is string => typeof m === "string" && m in SECTION_WORDS);
      if (named.length > 0) report.missing = named;
    }
    return report;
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
      const stored = this.sections.find((x) => x.stored?.key === key)?.stored;
      if (!stored || typeof text !== "string") {
        part.refused++;
        continue;
      }
      if ((await keepAside(this.deps.prefs, stored.aside, text)) === null) part.failed = "write";
      else part.took++;
    }
    return part.took;
  }
}

/**
 * A section that is a list of entries, each read by the stored value's rules and checked for
 * what it can mean: what does not fit is counted as refused, a member of the wrong type as one.
 * The check runs in slices, the page drawing between them.
 */
export function listSection<T>(spec: ListSpec<T>, prefs: Preferences): DataSection {
  return {
    member: spec.member,
    stored: { key: spec.storedKey, aside: spec.asideKey },
    async exportValue(unreadable) {
      try {
        return (await spec.load()).map((e) => e.toJson());
      } catch (e) {
        if (!spec.isUnreadable(e)) throw e;
        unreadable[spec.storedKey] = (await prefs.getString(spec.storedKey)) ?? "";
        return [];
      }
    },
    async importValue(v, ctx) {
      const part: SectionReport = { took: 0, refused: 0, failed: null };
      const entries = await readEntries(v, spec, ctx, part);
      if (entries.length === 0) return part;
      await ctx.yieldToFrames();
      try {
        part.took = await spec.merge(entries);
      } catch (e) {
        if (spec.isUnreadable(e)) part.failed = "unreadable";
        else if (spec.isWriteRefused(e)) part.failed = "write";
        else throw e;
      }
      return part;
    },
  };
}

/**
 * The entries of a list member that read and fit, in slices; what does not is counted into
 * `part.refused`, a member of the wrong type ("bookmarks": "all") as one refused element.
 */
async function readEntries<T>(
  v: JsonValue | undefined,
  spec: Pick<ListSpec<T>, "fromJson" | "fits">,
  ctx: ImportContext,
  part: SectionReport,
): Promise<T[]> {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    part.refused++;
    return [];
  }
  const entries: T[] = [];
  for (let i = 0; i < v.length; i++) {
    if (i > 0 && i % SLICE === 0) await ctx.yieldToFrames();
    const el = v[i];
    let entry: T | null = null;
    try {
      if (isJsonObject(el)) entry = spec.fromJson(el);
    } catch {
      // unreadable: refused below
    }
    if (entry !== null && spec.fits(entry, ctx.now)) entries.push(entry);
    else part.refused++;
  }
  return entries;
}

/** For a validator that answers null for what it cannot read: the entry, or a throw. */
function orThrow<T>(read: (v: unknown) => T | null): (obj: JsonObject) => T {
  return (obj) => {
    const entry = read(plainOf(obj));
    if (entry === null) throw new TypeError("not an entry");
    return entry;
  };
}

/** The sections of the data file, in the file's order ("last_page" stands after the first). */
function sections(deps: UserDataDeps): DataSection[] {
  const list: DataSection[] = [
    listSection<Bookmark>(
      {
        member: "bookmarks",
        storedKey: BOOKMARKS_KEY,
        asideKey: UNREADABLE_BOOKMARKS_KEY,
        load: () => deps.bookmarks.loadAll(),
        fromJson: Bookmark.fromJson,
        fits: (b, now) => b.fits(now),
        merge: (entries) => deps.bookmarks.merge(entries),
        isUnreadable: (e) => e instanceof BookmarkFormatError,
        isWriteRefused: (e) => e instanceof BookmarkWriteError,
      },
      deps.prefs,
    ),
    listSection<WordMark>(
      {
        member: "memorize_marks",
        storedKey: MARKS_KEY,
        asideKey: UNREADABLE_MARKS_KEY,
        load: () => deps.marks.loadAll(),
        fromJson: WordMark.fromJson,
        fits: (m, now) => m.fits(now),
        merge: (entries) => deps.marks.merge(entries),
        isUnreadable: (e) => e instanceof MarkFormatError,
        isWriteRefused: (e) => e instanceof MarkWriteError,
      },
      deps.prefs,
    ),
  ];
  if (deps.ayahNotes) list.push(ayahNotesSection(deps.ayahNotes));
  if (deps.khatma) list.push(khatmaSection(deps.khatma));
  if (deps.revision) list.push(revisionSection(deps.revision));
  if (deps.readerSettings)
    list.push(settingsSection(READER_SETTINGS_MEMBER, READER_FIELDS, deps.readerSettings));
  if (deps.memorizeSettings)
    list.push(settingsSection(MEMORIZE_SETTINGS_MEMBER, MEMORIZE_FIELDS, deps.memorizeSettings));
  return list;
}

/**
 * Ayah bookmarks and notes, kept in IndexedDB: one object with both lists. The file carries the
 * stored values as they are, readable or not, so an export loses nothing; an import reads each
 * by the stored values' rules, and the merge keeps, per ayah and per note, the entry changed last.
 */
function ayahNotesSection(store: AyahNotesStore): DataSection {
  return {
    member: "ayah_notes",
    async exportValue() {
      try {
        return await store.rawAll();
      } catch (e) {
        if (e instanceof AyahNotesStorageError) return UNREACHABLE;
        throw e;
      }
    },
    async importValue(v, ctx) {
      const part: SectionReport = { took: 0, refused: 0, failed: null };
      if (v === undefined || v === null) return part;
      if (!isJsonObject(v)) {
        part.refused = 1;
        return part;
      }
      const bookmarks = await readEntries<AyahBookmark>(
        v.get("bookmarks"),
        { fromJson: orThrow(readAyahBookmark), fits: datesFit },
        ctx,
        part,
      );
      const notes = await readEntries<AyahNote>(
        v.get("notes"),
        { fromJson: orThrow(readAyahNote), fits: datesFit },
        ctx,
        part,
      );
      if (bookmarks.length + notes.length === 0) return part;
      await ctx.yieldToFrames();
      try {
        part.took = await store.merge({ bookmarks, notes });
      } catch (e) {
        if (!(e instanceof AyahNotesStorageError)) throw e;
        part.failed = "write";
      }
      return part;
    },
  };
}

/**
 * Khatma plans, kept in IndexedDB: a list carried as stored (readable or not), merged by plan id,
 * the copy read further standing.
 */
function khatmaSection(store: KhatmaStore): DataSection {
  return {
    member: "khatma_plans",
    async exportValue() {
      try {
        return await store.rawAll();
      } catch (e) {
        if (e instanceof KhatmaStorageError) return UNREACHABLE;
        throw e;
      }
    },
    async importValue(v, ctx) {
      const part: SectionReport = { took: 0, refused: 0, failed: null };
      const plans = await readEntries<KhatmaPlan>(
        v,
        { fromJson: orThrow(readPlan), fits: planFits },
        ctx,
        part,
      );
      if (plans.length === 0) return part;
      await ctx.yieldToFrames();
      try {
        part.took = await store.merge(plans);
      } catch (e) {
        if (!(e instanceof KhatmaStorageError)) throw e;
        part.failed = "write";
      }
      return part;
    },
  };
}

/** The revision plan: one object of its own, merged by its service, which checks its entries. */
function revisionSection(service: RevisionService): DataSection {
  return {
    member: REVISION_MEMBER,
    exportValue: async () => (await exportRevision(service)) ?? UNREACHABLE,
    async importValue(v, ctx) {
      const part: SectionReport = { took: 0, refused: 0, failed: null };
      let r: PlanMergeReport | "none" | "refused";
      try {
        r = await importRevision(v, service);
      } catch {
        part.failed = "write";
        return part;
      }
      ctx.report.revision = r;
      if (r === "refused") part.refused = 1;
      else if (r !== "none") {
        part.took = r.entries.took + r.portions.took + (r.programme === "took" ? 1 : 0);
        part.refused = r.entries.refused + r.portions.refused + (r.programme === "refused" ? 1 : 0);
      }
      return part;
    },
  };
}

/** The report as the reader reads it, in one to three sentences. */
export function describeImport(r: ImportReport): string {
  const took: string[] = [];
  let refused = 0;
  const unreadable: string[] = [];
  const refusedWrite: string[] = [];
  // The sections in the file's order, the last page after the lists, the kept-aside texts last.
  const order = Object.keys(r.sections).sort((a, b) => rank(a) - rank(b));
  for (const member of order) {
    const part = r.sections[member];
    const words = SECTION_WORDS[member] ?? { label: member, took: () => [] };
    took.push(...words.took(part, r));
    refused += part.refused;
    if (part.failed === "unreadable") unreadable.push(words.label);
    if (part.failed === "write") refusedWrite.push(words.label);
  }
  const parts = [took.length > 0 ? `استُورد: ${took.join("، ")}.` : "لم يُستورد شيء جديد."];
  if (r.keptAside > 0)
    parts.push(
      `حُفظ جانبًا من الملف ما تعذّرت قراءته على الجهاز الذي صدّره: ${countOf(r.keptAside, TEXT_NOUN)}.`,
    );
  if (refused > 0) parts.push(`رُفض من الملف ما لا يصلح: ${countOf(refused, ITEM_NOUN)}.`);
  if (unreadable.length > 0)
    parts.push(
      `لم تُدمج ${unreadable.join(" و")}: البيانات المحفوظة على هذا الجهاز غير مقروءة، ونصها باقٍ كما هو.`,
    );
  if (refusedWrite.length > 0)
    parts.push(`لم تُحفظ ${refusedWrite.join(" و")}: رفض الجهاز الحفظ (قد تكون مساحة التخزين ممتلئة).`);
  if (r.missing && r.missing.length > 0)
    parts.push(`الملف نسخة ناقصة: تعذّرت على الجهاز الذي صدّره قراءة ${labelsOf(r.missing)} فلم يُحفظ ذلك فيه.`);
  return parts.join(" ");
}

/** Sections by their labels, in the file's order, joined as a list is said. */
function labelsOf(members: readonly string[]): string {
  const labels = [...members].sort((a, b) => rank(a) - rank(b)).map((m) => SECTION_WORDS[m]?.label ?? m);
  return labels.length <= 1 ? labels.join("") : `${labels.slice(0, -1).join("، ")} و${labels.at(-1)}`;
}

/**
 * What an export came to, as the reader reads it. A file that lacks a section says so plainly
 * and is still given: what could be read is worth keeping, and the file names what it lacks, so
 * neither the reader now nor an import later takes it for a whole copy.
 */
export function describeExport(f: Pick<ExportedFile, "missing">): string {
  if (f.missing.length === 0) return "حُفظت نسخة من بياناتك في ملف";
  return `حُفظت نسخة ناقصة من بياناتك في ملف: لم يُحفظ فيها ${countOf(f.missing.length, PART_NOUN)} من بياناتك، إذ تعذّرت على هذا الجهاز قراءة ${labelsOf(f.missing)}.`;
}

/** Where a section stands in the report's sentences: the file's order, unknown ones after, kept-aside texts last. */
const ORDER = [
  "bookmarks",
  "memorize_marks",
  "ayah_notes",
  "khatma_plans",
  "last_page",
  REVISION_MEMBER,
  READER_SETTINGS_MEMBER,
  MEMORIZE_SETTINGS_MEMBER,
];
function rank(member: string): number {
  const i = ORDER.indexOf(member);
  return member === "unreadable" ? ORDER.length + 1 : i < 0 ? ORDER.length : i;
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
