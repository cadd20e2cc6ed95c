import { StateBase } from "../../../state/state";
import { MarkFormatError, type MarksService, type WordMark } from "../../../services/memorize_marks";
import {
  DataFileError,
  describeExport,
  describeRefusedFile,
  type ExportedFile,
  STORE_CAPACITY_CHARS,
  type UserDataService,
} from "../../../services/user_data";
import type { MemorizeModeState } from "./memorize_mode_state";

/** Marked words the list draws at a time. */
export const MARKS_PAGE = 200;

/** The marked words of one page of one sura, newest first; the group's date is its newest word's. */
export interface MarkGroup {
  sura: number;
  page: number;
  ts: number;
  marks: readonly WordMark[];
}

/** Marked places by sura and page, the most recently marked first. */
export function groupMarks(marks: readonly WordMark[]): MarkGroup[] {
  const groups = new Map<string, WordMark[]>();
  for (const m of [...marks].sort((a, b) => b.ts - a.ts)) {
    const id = `${m.sura}|${m.page}`;
    const g = groups.get(id);
    if (g) g.push(m);
    else groups.set(id, [m]);
  }
  return [...groups.values()].map((list) => ({
    sura: list[0].sura,
    page: list[0].page,
    ts: list[0].ts,
    marks: list,
  }));
}

export interface MarksSheetInput {
  memorize: MemorizeModeState;
  userData: UserDataService;
  /** Sura names by number, once the index has come; numbers stand in till then. */
  suraNames: Promise<ReadonlyMap<number, string>>;
}

/** A place chosen in the list: its page, to open with these words marked. */
export interface MarkedPlace {
  page: number;
  keys: readonly string[];
}

/**
 * The list of marked words, the setting that shows them faintly outside the mode, and the file
 * of all the reader's data: written out, or brought in and merged.
 */
export class MarksSheetState extends StateBase {
  groups: readonly MarkGroup[] | null = null;
  /** The stored marks cannot be read; their text stays until the user starts afresh. */
  unreadable = false;
  /** Stored marks left out of the list because they name no word or date a view can show. */
  refusedStored = 0;
  suraNames: ReadonlyMap<number, string> = new Map();
  /**
   * How many marked words the list draws: a list of thousands (an imported file) would take
   * seconds to lay out on a phone, every frame waiting, so it grows a page at a time.
   */
  shownWords = MARKS_PAGE;
  /** What the last export or import came to, said in the sheet. */
  status = "";
  busy = false;

  private readonly marks: MarksService;

  constructor(private readonly input: MarksSheetInput) {
    super();
    this.marks = input.memorize.marks;
    void this.track(this.load());
    void this.track(
      input.suraNames.then(
        (names) => {
          if (this.disposed) return;
          this.suraNames = names;
        },
        () => {},
      ),
    );
  }

  /** The groups the list draws now, the last one cut to the words that fit in `shownWords`. */
  get shownGroups(): readonly MarkGroup[] {
    const out: MarkGroup[] = [];
    let left = this.shownWords;
    for (const g of this.groups ?? []) {
      if (left <= 0) break;
      out.push(g.marks.length <= left ? g : { ...g, marks: g.marks.slice(0, left) });
      left -= g.marks.length;
    }
    return out;
  }

  /** Marked words not drawn yet. */
  get hiddenWords(): number {
    const all = (this.groups ?? []).reduce((n, g) => n + g.marks.length, 0);
    return Math.max(0, all - this.shownWords);
  }

  showMore(): void {
    this.shownWords += MARKS_PAGE;
  }

  get faintMarks(): boolean {
    return this.input.memorize.faintMarks;
  }

  setFaintMarks(on: boolean): void {
    this.input.memorize.setFaintMarks(on);
  }

  suraName(sura: number): string {
    return this.suraNames.get(sura) ?? String(sura);
  }

  async load(): Promise<void> {
    let all: WordMark[];
    try {
      ({ marks: all, refused: this.refusedStored } = await this.marks.loadChecked());
    } catch (e) {
      if (this.disposed) return;
      this.unreadable = e instanceof MarkFormatError;
      this.groups = [];
      this.status = this.unreadable ? "" : "تعذّرت قراءة علامات الحفظ على هذا الجهاز";
      return;
    }
    if (this.disposed) return;
    this.unreadable = false;
    this.groups = groupMarks(all);
  }

  async startAfresh(): Promise<void> {
    await this.input.memorize.setAsideUnreadableMarks();
    if (!this.disposed) await this.load();
  }

  /** The file, or null when it could not be made; what it lacks is said in the sheet. */
  async exportFile(): Promise<ExportedFile | null> {
    try {
      const file = await this.input.userData.exportFile();
      if (!this.disposed) {
        this.status = describeExport(file);
      }
      return file;
    } catch {
      if (!this.disposed) {
        this.status = "تعذّر إعداد ملف البيانات";
      }
      return null;
    }
  }

  /**
   * A file chosen by the user. One far beyond what the device can store is refused by its size,
   * before its text is read at all (each stored character takes at most four bytes of a file).
   */
  async importFile(file: { size: number; text(): Promise<string> }): Promise<void> {
    if (file.size > 4 * STORE_CAPACITY_CHARS) {
      this.status = describeRefusedFile(new DataFileError("too-large", "the file is too large"));
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      if (this.disposed) return;
      this.status = "لم يُستورد شيء: تعذّرت قراءة الملف";
      return;
    }
    if (!this.disposed) await this.importText(text);
  }

  async importText(text: string): Promise<void> {
    this.busy = true;
    let said: string;
    try {
      said = this.input.userData.describe(await this.input.userData.importText(text));
    } catch (e) {
      said = e instanceof DataFileError ? describeRefusedFile(e) : "لم يُستورد شيء: تعذّرت قراءة الملف";
    }
    if (this.disposed) return;
    this.busy = false;
    this.status = said;
    await this.load();
    this.input.memorize.reloadPageMarks();
  }
}
