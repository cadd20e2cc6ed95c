import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";
import { BOOKMARKS_KEY, Bookmark, BookmarkFormatError, type BookmarkService } from "../bookmark_service";
import { MARKS_KEY, MarkFormatError, type MarksService, WordMark } from "../memorize_marks";
import { LAST_PAGE_KEY, type ReadingPositionStore } from "../reading_position";
import {
  AYAH_ENTRY_NOUN,
  BOOKMARK_NOUN,
  PLAN_NOUN,
  countOf,
  ITEM_NOUN,
  MARKED_WORD_NOUN,
} from "../../../../common/arabic_count";
import { type AyahNotesStore, plainOf, readAyahBookmark, readAyahNote } from "../ayah_notes";
import { type KhatmaStore, readPlan } from "../khatma";
import type { PlanMergeReport, RevisionService } from "../revision";
import { describeRevisionImport, exportRevision, importRevision, REVISION_MEMBER } from "./revision_section";

/** What a data file says it is, so that no other JSON file is taken for one. */
export const DATA_FILE_FORMAT = "sendarin-user-data";
export const DATA_FILE_VERSION = 1;

/** Raised for a file that is not one of ours, or one that is damaged as a whole. */
export class DataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataFileError";
  }
}

/** What an import took and what it left, part by part. */
export interface ImportReport {
  bookmarks: { took: number; refused: number };
  marks: { took: number; refused: number };
  /** Ayah bookmarks and notes, a section of its own. */
  ayahNotes?: { took: number; refused: number };
  /** Khatma plans, a section of their own. */
  khatma?: { took: number; refused: number };
  /** The last page read: taken (the device had none), kept (the device's own stands), or none in the file. */
  lastPage: "took" | "kept" | "none" | "refused";
  /** The revision plan: what the merge took and refused, "none" when the file has no plan. */
  revision?: PlanMergeReport | "none" | "refused";
  /** Parts the device could not take at all, with why (its own stored text is unreadable, or a write was refused). */
  failed: string[];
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
  now?: () => number;
}

const inRange = (page: number) => page >= FIRST_PAGE && page <= PAGE_COUNT;

/**
 * All the reader's own data on this device (bookmarks, the last page read, the memorising marks)
 * as one JSON file, and back again. A file brought in is merged, never put in place of what is
 * here: each entry it holds is read by the same rules as the stored values, and what cannot be
 * read is counted as refused. Stored values the device cannot read go into the file as their
 * text, unchanged, so an export loses nothing; an import leaves such a value as it is.
 */
export class UserDataService {
  private readonly now: () => number;

  constructor(private readonly deps: UserDataDeps) {
    this.now = deps.now ?? Date.now;
  }

  async exportText(): Promise<string> {
    const { prefs } = this.deps;
    const unreadable: Record<string, string> = {};
    let bookmarks: Bookmark[] = [];
    try {
      bookmarks = await this.deps.bookmarks.loadAll();
    } catch (e) {
      if (!(e instanceof BookmarkFormatError)) throw e;
      unreadable[BOOKMARKS_KEY] = (await prefs.getString(BOOKMARKS_KEY)) ?? "";
    }
    let marks: WordMark[] = [];
    try {
      marks = await this.deps.marks.loadAll();
    } catch (e) {
      if (!(e instanceof MarkFormatError)) throw e;
      unreadable[MARKS_KEY] = (await prefs.getString(MARKS_KEY)) ?? "";
    }
    const file = {
      format: DATA_FILE_FORMAT,
      version: DATA_FILE_VERSION,
      exported_at: Math.floor(this.now()),
      bookmarks: bookmarks.map((b) => b.toJson()),
      last_page: await this.deps.readingPosition.lastPage(),
      memorize_marks: marks.map((m) => m.toJson()),
      ...(await this.ayahNotesSection()),
      ...(await this.khatmaSection()),
      ...(Object.keys(unreadable).length > 0 ? { unreadable } : {}),
    };
    const plan = this.deps.revision ? await exportRevision(this.deps.revision) : null;
    if (plan) Object.assign(file, { [REVISION_MEMBER]: plan });
    return JSON.stringify(file, null, 1);
  }

  async importText(text: string): Promise<ImportReport> {
    let value: JsonValue;
    try {
      value = parseJson(text.replace(/^\uFEFF/, ""));
    } catch {
      throw new DataFileError("the file is not JSON");
    }
    if (!isJsonObject(value) || value.get("format") !== DATA_FILE_FORMAT)
      throw new DataFileError("the file is not a Sendarin data file");
    if (value.get("version") !== DATA_FILE_VERSION)
      throw new DataFileError("the file was written by another version");

    const report: ImportReport = {
      bookmarks: { took: 0, refused: 0 },
      marks: { took: 0, refused: 0 },
      lastPage: "none",
      failed: [],
    };

    const bookmarks = entriesOf(
      value.get("bookmarks"),
      Bookmark.fromJson,
      (b) => inRange(b.page),
      report.bookmarks,
    );
    if (bookmarks.length > 0) {
      try {
        report.bookmarks.took = await this.deps.bookmarks.merge(bookmarks);
      } catch {
        report.failed.push("bookmarks");
      }
    }

    const marks = entriesOf(
      value.get("memorize_marks"),
      WordMark.fromJson,
      (m) => inRange(m.page) && m.slips + m.hesitations > 0,
      report.marks,
    );
    if (marks.length > 0) {
      try {
        report.marks.took = await this.deps.marks.merge(marks);
      } catch {
        report.failed.push("marks");
      }
    }

    await this.importAyahNotes(value.get("ayah_notes"), report);
    await this.importKhatma(value.get("khatma_plans"), report);

    const last = value.get("last_page");
    if (typeof last === "number" && Number.isSafeInteger(last) && inRange(last)) {
      const here = await this.deps.readingPosition.lastPage();
      if (here !== null || (await this.deps.prefs.getString(LAST_PAGE_KEY)) !== null)
        report.lastPage = "kept";
      else {
        await this.deps.readingPosition.save(last);
        report.lastPage = (await this.deps.readingPosition.lastPage()) === last ? "took" : "refused";
      }
    } else if (last !== undefined && last !== null) report.lastPage = "refused";

    if (this.deps.revision) {
      try {
        report.revision = await importRevision(value.get(REVISION_MEMBER), this.deps.revision);
      } catch {
        report.failed.push("revision");
      }
    }
    return report;
  }

  /**
   * The ayah bookmarks and notes as the device holds them, readable or not, so an export loses
   * nothing; an import reads each by the stored values' rules.
   */
  private async ayahNotesSection(): Promise<{ ayah_notes?: { bookmarks: unknown[]; notes: unknown[] } }> {
    const store = this.deps.ayahNotes;
    if (!store) return {};
    try {
      return { ayah_notes: await store.rawAll() };
    } catch {
      return {}; // a device without a usable IndexedDB has none to give
    }
  }

  private async khatmaSection(): Promise<{ khatma_plans?: unknown[] }> {
    const store = this.deps.khatma;
    if (!store) return {};
    try {
      return { khatma_plans: await store.rawAll() };
    } catch {
      return {};
    }
  }

  private async importKhatma(section: JsonValue | undefined, report: ImportReport): Promise<void> {
    const store = this.deps.khatma;
    if (!store || section === undefined || section === null) return;
    const part = { took: 0, refused: 0 };
    report.khatma = part;
    if (!Array.isArray(section)) {
      part.refused++;
      return;
    }
    const plans = section.flatMap((v) => {
      const p = readPlan(plainOf(v));
      if (!p) part.refused++;
      return p ? [p] : [];
    });
    if (plans.length === 0) return;
    try {
      part.took = await store.merge(plans);
    } catch {
      report.failed.push("khatma");
    }
  }

  private async importAyahNotes(section: JsonValue | undefined, report: ImportReport): Promise<void> {
    const store = this.deps.ayahNotes;
    if (!store || section === undefined || section === null) return;
    const part = { took: 0, refused: 0 };
    report.ayahNotes = part;
    const list = (name: string) => {
      const v = isJsonObject(section) ? section.get(name) : undefined;
      if (v !== undefined && !Array.isArray(v)) part.refused++;
      return Array.isArray(v) ? v : [];
    };
    if (!isJsonObject(section)) part.refused++;
    const bookmarks = list("bookmarks").flatMap((v) => {
      const b = readAyahBookmark(plainOf(v));
      if (!b) part.refused++;
      return b ? [b] : [];
    });
    const notes = list("notes").flatMap((v) => {
      const n = readAyahNote(plainOf(v));
      if (!n) part.refused++;
      return n ? [n] : [];
    });
    if (bookmarks.length + notes.length === 0) return;
    try {
      part.took = await store.merge({ bookmarks, notes });
    } catch {
      report.failed.push("ayahNotes");
    }
  }
}

/**
 * The entries of one of the file's lists read by the stored value's rules and taken by `fits`; each
 * other element (not an object, unreadable, or not fit) is counted as refused.
 */
function entriesOf<T>(
  v: JsonValue | undefined,
  fromJson: (obj: JsonObject) => T,
  fits: (entry: T) => boolean,
  part: { refused: number },
): T[] {
  const out: T[] = [];
  for (const el of Array.isArray(v) ? v : []) {
    let entry: T | null = null;
    try {
      if (isJsonObject(el)) entry = fromJson(el);
    } catch {
      // unreadable: refused below
    }
    if (entry !== null && fits(entry)) out.push(entry);
    else part.refused++;
  }
  return out;
}

/** The report as the reader reads it, in one or two sentences. */
export function describeImport(r: ImportReport): string {
  const took: string[] = [];
  if (r.bookmarks.took > 0) took.push(countOf(r.bookmarks.took, BOOKMARK_NOUN));
  if (r.marks.took > 0) took.push(countOf(r.marks.took, MARKED_WORD_NOUN));
  if (r.ayahNotes && r.ayahNotes.took > 0)
    took.push(`${countOf(r.ayahNotes.took, AYAH_ENTRY_NOUN)} على الآيات`);
  if (r.khatma && r.khatma.took > 0) took.push(countOf(r.khatma.took, PLAN_NOUN));
  if (r.lastPage === "took") took.push("آخر صفحة مقروءة");
  const plan = describeRevisionImport(r.revision);
  took.push(...plan.took);
  const refused =
    r.bookmarks.refused +
    r.marks.refused +
    (r.ayahNotes?.refused ?? 0) +
    (r.khatma?.refused ?? 0) +
    (r.lastPage === "refused" ? 1 : 0) +
    plan.refused;
  const parts = [took.length > 0 ? `استُورد: ${took.join("، ")}.` : "لم يُستورد شيء جديد."];
  if (refused > 0) parts.push(`رُفض من الملف ما لا يصلح: ${countOf(refused, ITEM_NOUN)}.`);
  if (r.failed.length > 0)
    parts.push(
      `تعذّر دمج ${r.failed.map((f) => FAILED_PART[f] ?? f).join(" و")}: البيانات المحفوظة على الجهاز غير مقروءة أو تعذّر الحفظ.`,
    );
  return parts.join(" ");
}

const FAILED_PART: Record<string, string> = {
  bookmarks: "العلامات المرجعية",
  marks: "علامات الحفظ",
  revision: "خطة المراجعة",
  ayahNotes: "علامات الآيات والملاحظات",
  khatma: "الختمات",
};
