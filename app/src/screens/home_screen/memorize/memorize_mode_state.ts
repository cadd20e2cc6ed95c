import type { PageData } from "../../../models";
import type { MessageQueue } from "../../../state/messages";
import type { Preferences } from "../../../platform/preferences";
import { StateBase } from "../../../state/state";
import {
  MarkFormatError,
  type MarkKind,
  MarksService,
  MarkWriteError,
  type WordMark,
  type WordPlace,
} from "../../../services/memorize_marks";
import { type HintLevel, type MemorizeSettings, MemorizeSettingsStore } from "./memorize_settings";
import { type RevealWord, revealOrder } from "./reveal_order";

/** The reader as the mode sees it: the page shown, its record once it has come, its words' texts. */
export interface RevealPageSource {
  readonly currentPage: number;
  readonly pageData: PageData | null;
  readonly subscribe: (listener: () => void) => () => void;
  wordLabel(key: string): string;
}

export interface MemorizeModeDeps {
  prefs: Preferences;
  messages: MessageQueue;
  page: RevealPageSource;
  marks?: MarksService;
}

export const MARK_LABELS: Record<MarkKind, string> = { slip: "خطأ", hesitation: "تردد" };

/**
 * Memorising on the printed page: every word of the page covered, then shown again in reading
 * order, one word, line or ayah at a time, as the reciter checks the words said from memory.
 *
 * Words before `start` are never covered (hiding began at a later ayah); words from `start` up to
 * `shownTo` have been revealed; the rest are covered, but for a peeked word and, at the hint level
 * "ayah_start", the first word of each ayah. Each step keeps the position it left, so Back undoes
 * it. A new page starts covered from its first word; the position is never stored.
 */
export class MemorizeModeState extends StateBase {
  on = false;
  hint: HintLevel = "none";
  faintMarks = false;
  /** The page whose words these are; null before its record has come. */
  page: number | null = null;
  words: readonly RevealWord[] = [];
  start = 0;
  shownTo = 0;
  /** The one covered word shown for a look, until the next step or a second touch on it. */
  peeked: string | null = null;
  /** The next touch on the page chooses the ayah to start hiding from. */
  choosingStart = false;
  /** The marked words of the page shown, by key. */
  pageMarks: ReadonlyMap<string, WordMark> = new Map();
  /** What this pass has marked, by page and key; a second touch of the same mark takes it back. */
  passMarks: ReadonlyMap<string, MarkKind> = new Map();
  /** What a screen reader is told after a step: the words revealed, or what happened. */
  announcement = "";
  /** Changes whenever what is covered changes; views key on it. */
  coverVersion = 0;

  readonly marks: MarksService;
  private readonly settings: MemorizeSettingsStore;
  private readonly messages: MessageQueue;
  private readonly source: RevealPageSource;
  private readonly unsubscribe: () => void;
  private steps: number[] = [];
  private indexOf = new Map<string, number>();
  private followed: PageData | null = null;
  private settingsRead = false;
  private marksSeq = 0;

  constructor(deps: MemorizeModeDeps) {
    super();
    this.messages = deps.messages;
    this.source = deps.page;
    this.marks = deps.marks ?? new MarksService(deps.prefs);
    this.settings = new MemorizeSettingsStore(deps.prefs);
    this.unsubscribe = deps.page.subscribe(() => this.follow());
    void this.track(this.readSettings());
  }

  private async readSettings(): Promise<void> {
    const s = await this.settings.load();
    // A choice made before the stored one was read stands.
    if (this.disposed || this.settingsRead) return;
    this.settingsRead = true;
    this.applySettings(s);
  }

  private applySettings(s: MemorizeSettings): void {
    this.on = s.on;
    this.hint = s.hint;
    this.faintMarks = s.faintMarks;
    this.follow();
    this.changed();
  }

  private saveSettings(): void {
    this.settingsRead = true;
    void this.settings.save({ on: this.on, hint: this.hint, faintMarks: this.faintMarks });
  }

  /** The page's record has come or gone: a new page starts covered from its first word. */
  private follow(): void {
    const data = this.source.pageData;
    const ready = data !== null && data.page === this.source.currentPage ? data : null;
    if (ready === this.followed) return;
    const samePage = ready !== null && this.followed?.page === ready.page;
    this.followed = ready;
    if (!ready) {
      if (this.words.length === 0 && this.page === null) return;
      this.words = [];
      this.indexOf = new Map();
      this.page = null;
      this.changed();
      return;
    }
    this.words = revealOrder(ready);
    this.indexOf = new Map(this.words.map((w, i) => [w.key, i]));
    this.page = ready.page;
    // The same page again (a retry) keeps its place; another page starts afresh.
    if (!samePage) this.resetPosition();
    else this.shownTo = Math.min(this.shownTo, this.words.length);
    this.changed();
    void this.loadPageMarks(ready.page);
  }

  private resetPosition(): void {
    this.start = 0;
    this.shownTo = 0;
    this.steps = [];
    this.peeked = null;
    this.choosingStart = false;
  }

  private changed(): void {
    this.coverVersion++;
    this.redraw();
  }

  private async loadPageMarks(page: number): Promise<void> {
    const seq = ++this.marksSeq;
    let marks: Map<string, WordMark>;
    try {
      marks = await this.marks.forPage(page);
    } catch {
      marks = new Map(); // unreadable marks are reported when the user marks a word
    }
    if (this.disposed || seq !== this.marksSeq || this.page !== page) return;
    // Only a mark on a word of this page, at the place the page gives that word, is drawn on it.
    for (const [key, m] of marks) {
      const here = this.placeOf(key);
      if (!here || here.sura !== m.sura || here.ayah !== m.ayah || here.position !== m.position)
        marks.delete(key);
    }
    this.pageMarks = marks;
    this.changed();
  }

  /** The page's marks read again (after an import). */
  reloadPageMarks(): void {
    if (this.page !== null) void this.loadPageMarks(this.page);
  }

  /** The page shown has no words to cover yet: while the mode is on the whole page stays hidden. */
  get waitingForWords(): boolean {
    return this.on && this.page !== this.source.currentPage;
  }

  private hintShown(i: number): boolean {
    return this.hint === "ayah_start" && this.words[i].ayahStart;
  }

  isCovered(key: string): boolean {
    if (!this.on) return false;
    const i = this.indexOf.get(key);
    if (i === undefined || i < this.shownTo || i < this.start) return false;
    return key !== this.peeked && !this.hintShown(i);
  }

  /** The first word at or after `from` that the steps have to reveal; -1 when none is left. */
  private nextCovered(from: number): number {
    for (let i = Math.max(from, this.start); i < this.words.length; i++) if (!this.hintShown(i)) return i;
    return -1;
  }

  get canStepForward(): boolean {
    return this.on && this.nextCovered(this.shownTo) >= 0;
  }

  get canStepBack(): boolean {
    return this.on && this.steps.length > 0;
  }

  /** The word a mark goes on: the one peeked at, else the one revealed last. */
  get markTarget(): string | null {
    if (!this.on) return null;
    if (this.peeked !== null) return this.peeked;
    const i = Math.max(this.shownTo, this.start) - 1;
    return i >= this.start && i >= 0 ? this.words[i].key : null;
  }

  /** The mark this pass has put on the target word, if any. */
  get targetMark(): MarkKind | null {
    const key = this.markTarget;
    return key === null || this.page === null ? null : (this.passMarks.get(`${this.page}|${key}`) ?? null);
  }

  // ---- turning the mode on and off

  setOn(on: boolean): void {
    if (this.on === on) return;
    this.on = on;
    this.resetPosition();
    this.announcement = on ? "وضع الحفظ: الصفحة مستورة" : "انتهى وضع الحفظ";
    this.saveSettings();
    this.changed();
  }

  toggle(): void {
    this.setOn(!this.on);
  }

  setHint(hint: HintLevel): void {
    if (this.hint === hint) return;
    this.hint = hint;
    this.peeked = null;
    this.saveSettings();
    this.changed();
  }

  setFaintMarks(show: boolean): void {
    if (this.faintMarks === show) return;
    this.faintMarks = show;
    this.saveSettings();
    this.changed();
  }

  // ---- reveal steps

  private moveTo(shownTo: number, said: string): void {
    this.steps.push(this.shownTo);
    this.shownTo = shownTo;
    this.peeked = null;
    this.announcement = said;
    this.changed();
  }

  private textOf(from: number, to: number): string {
    return this.words
      .slice(from, to)
      .map((w) => this.source.wordLabel(w.key))
      .join(" ");
  }

  nextWord(): void {
    const j = this.on ? this.nextCovered(this.shownTo) : -1;
    if (j < 0) return;
    this.moveTo(j + 1, this.source.wordLabel(this.words[j].key));
  }

  /** Reveals the rest of the ayah of the next covered word. */
  nextAyah(): void {
    this.revealRestOf("ayah");
  }

  /** Reveals the rest of the line of the next covered word. */
  nextLine(): void {
    this.revealRestOf("line");
  }

  private revealRestOf(unit: "ayah" | "line"): void {
    const j = this.on ? this.nextCovered(this.shownTo) : -1;
    if (j < 0) return;
    let end = j + 1;
    while (end < this.words.length && this.words[end][unit] === this.words[j][unit]) end++;
    this.moveTo(end, this.textOf(j, end));
  }

  back(): void {
    if (!this.on) return;
    const to = this.steps.pop();
    if (to === undefined) return;
    this.shownTo = to;
    this.peeked = null;
    this.announcement = "رجوع خطوة";
    this.changed();
  }

  revealAll(): void {
    if (!this.canStepForward) return;
    this.moveTo(this.words.length, "كُشفت الصفحة كلها");
  }

  /** Covers again everything from where hiding started; the steps start over. */
  hideAll(): void {
    if (!this.on) return;
    this.steps = [];
    this.shownTo = this.start;
    this.peeked = null;
    this.announcement = "سُترت الصفحة";
    this.changed();
  }

  /** A covered word touched: shown alone for a look; a second touch covers it again. */
  peek(key: string): void {
    if (!this.on) return;
    if (this.peeked === key) {
      this.peeked = null;
      this.announcement = "سُترت الكلمة";
    } else {
      if (!this.isCovered(key)) return;
      this.peeked = key;
      this.announcement = this.source.wordLabel(key);
    }
    this.changed();
  }

  /** Hiding starts at the ayah of this word: what comes before it stays shown. */
  startFromAyah(key: string): void {
    if (!this.on) return;
    const i = this.indexOf.get(key);
    if (i === undefined) return;
    const ayah = this.words[i].ayah;
    let first = i;
    while (first > 0 && this.words[first - 1].ayah === ayah) first--;
    this.resetPosition();
    this.start = first;
    this.shownTo = first;
    this.announcement = "يبدأ الستر من هذه الآية";
    this.changed();
  }

  startFromFirst(): void {
    if (!this.on) return;
    this.resetPosition();
    this.announcement = "يبدأ الستر من أول الصفحة";
    this.changed();
  }

  /** The next touch on the page names the ayah to start from; asked again, the choice is dropped. */
  chooseStart(): void {
    if (!this.on) return;
    this.choosingStart = !this.choosingStart;
    this.announcement = this.choosingStart ? "المس الآية التي يبدأ منها الستر" : "";
    this.changed();
  }

  /**
   * A touch on a word while the mode is on. Answers true when the mode took it (the word stays
   * covered or is peeked at, or the start is chosen), so the word sheet does not open.
   */
  onWordTap(key: string): boolean {
    if (!this.on) return false;
    if (this.choosingStart) {
      this.startFromAyah(key);
      return true;
    }
    if (this.isCovered(key) || this.peeked === key) {
      this.peek(key);
      return true;
    }
    return false;
  }

  // ---- marks

  private placeOf(key: string): WordPlace | null {
    const data = this.followed;
    if (!data) return null;
    const ayah = data.ayahs.find((a) => a.words.includes(key));
    if (!ayah) return null;
    return {
      page: data.page,
      key,
      sura: ayah.sura,
      ayah: ayah.ayah,
      position: ayah.words.indexOf(key) + 1,
      text: this.source.wordLabel(key),
    };
  }

  /**
   * Marks the target word as a slip or a hesitation; the same mark a second time takes it back,
   * and the other mark replaces it. What the device refused to keep is said and not shown.
   */
  async mark(kind: MarkKind): Promise<void> {
    const key = this.markTarget;
    const place = key === null ? null : this.placeOf(key);
    if (!place) return;
    const id = `${place.page}|${place.key}`;
    const before = this.passMarks.get(id) ?? null;
    const other: MarkKind = kind === "slip" ? "hesitation" : "slip";
    const delta = { slips: 0, hesitations: 0 };
    const field = (k: MarkKind) => (k === "slip" ? "slips" : "hesitations");
    if (before === kind) delta[field(kind)] = -1;
    else {
      delta[field(kind)] = 1;
      if (before === other) delta[field(other)] = -1;
    }
    let mark: WordMark | null;
    try {
      mark = await this.marks.adjust(place, delta);
    } catch (e) {
      if (!this.disposed) this.reportMarkFailure(e);
      return;
    }
    if (this.disposed) return;
    const pass = new Map(this.passMarks);
    if (before === kind) pass.delete(id);
    else pass.set(id, kind);
    this.passMarks = pass;
    if (this.page === place.page) {
      const pm = new Map(this.pageMarks);
      if (mark) pm.set(place.key, mark);
      else pm.delete(place.key);
      this.pageMarks = pm;
    }
    this.announcement =
      before === kind ? `أُزيلت علامة ${MARK_LABELS[kind]}` : `عُلّمت «${place.text}»: ${MARK_LABELS[kind]}`;
    this.changed();
  }

  private reportMarkFailure(e: unknown): void {
    if (e instanceof MarkWriteError) {
      this.messages.show({ text: "لم تُحفظ العلامة: تعذّر الحفظ على هذا الجهاز", durationMs: 4000 });
    } else if (e instanceof MarkFormatError) {
      const text = "تعذّرت قراءة علامات الحفظ المحفوظة على الجهاز، ونصها باقٍ كما هو";
      if (this.messages.current?.text === text) return;
      this.messages.show({
        text,
        durationMs: 10_000,
        actionLabel: "بدء سجل جديد",
        onAction: () => void this.setAsideUnreadableMarks(),
      });
    }
  }

  /** The user's answer to unreadable marks: their text is kept under another key, a new record starts. */
  async setAsideUnreadableMarks(): Promise<void> {
    let key: string | null;
    try {
      key = await this.marks.setAside();
    } catch (e) {
      if (!this.disposed) this.reportMarkFailure(e);
      return;
    }
    if (this.disposed) return;
    if (key !== null)
      this.messages.show({ text: "حُفظ النص القديم جانبًا وبدأ سجل جديد لعلامات الحفظ", durationMs: 4000 });
    if (this.page !== null) void this.loadPageMarks(this.page);
  }

  protected override onDispose(): void {
    this.unsubscribe();
  }
}
