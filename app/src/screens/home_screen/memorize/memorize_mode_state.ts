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
import { RevealPass } from "./reveal_pass";
import { arabicDigits } from "../page_text";
import { ScreenWakeHold } from "../../../platform/wake_lock";

/** The reader as the mode sees it: the page shown, its record once it has come, its words' texts. */
export interface RevealPageSource {
  readonly currentPage: number;
  readonly pageData: PageData | null;
  readonly subscribe: (listener: () => void) => () => void;
  wordLabel(key: string): string;
  /** Opens the page after the one shown, for a reveal that runs on past its page's end. */
  readonly canGoNext?: boolean;
  goToNextPage?(): void;
  /** Opens a page (the first page of a passage chosen elsewhere). */
  navigateToPage?(page: number): void;
}

export interface MemorizeModeDeps {
  prefs: Preferences;
  messages: MessageQueue;
  page: RevealPageSource;
  marks?: MarksService;
  /** Keeps the screen awake while the mode is on; the browser's Screen Wake Lock when not given. */
  wake?: ScreenWakeHold;
}

/** An ayah by its sura and number. */
export interface AyahRef {
  readonly sura: number;
  readonly ayah: number;
  /** The sura's name, for saying where a passage runs. */
  readonly suraName?: string;
}

/**
 * A passage recited across pages: from one ayah to another (both included), with the page the
 * last one ends on, so the mode knows where to stop turning pages and can say where it ends.
 */
export interface RecitalRange {
  readonly from: AyahRef;
  readonly to: AyahRef;
  readonly endPage: number;
  /** What the passage is called: "سورة البقرة", "الجزء ٣", "من البقرة ٢٥٥ إلى البقرة ٢٥٧". */
  readonly label: string;
}

/** A page whose every word the reciter has gone through; what a revision log takes from the mode. */
export interface PageRecited {
  readonly page: number;
  /** The words this pass marked on the page, by key, with the mark put on each. */
  readonly marked: ReadonlyMap<string, MarkKind>;
}

export const MARK_LABELS: Record<MarkKind, string> = { slip: "خطأ", hesitation: "تردد" };

const compareRef = (a: AyahRef, b: AyahRef) => a.sura - b.sura || a.ayah - b.ayah;

const refOf = (w: RevealWord): AyahRef => ({ sura: w.sura, ayah: w.ayahNumber, suraName: w.suraName });

/** "البقرة ٢٥٥" */
export function ayahName(r: AyahRef): string {
  return `${r.suraName ?? `سورة ${arabicDigits(r.sura)}`} ${arabicDigits(r.ayah)}`;
}

/** The words of a page a passage covers: from its first to past its last word on the page. */
function rangeBounds(
  words: readonly RevealWord[],
  range: RecitalRange | null,
): { start: number; end: number } {
  if (!range) return { start: 0, end: words.length };
  // Words no ayah names (none on a well-formed page) go with the words around them.
  const inFrom = (w: RevealWord) => w.sura === 0 || compareRef(refOf(w), range.from) >= 0;
  const inTo = (w: RevealWord) => w.sura === 0 || compareRef(refOf(w), range.to) <= 0;
  let start = words.findIndex((w) => w.sura !== 0 && inFrom(w));
  if (start < 0) start = words.length;
  let end = words.length;
  while (end > 0 && !inTo(words[end - 1])) end--;
  return end < start ? { start: 0, end: 0 } : { start, end };
}

/**
 * Memorising on the printed page: every word of the page covered, then shown again in reading
 * order, one word, line or ayah at a time, as the reciter checks the words said from memory.
 *
 * The page's words and the reveal position over them live in one `RevealPass`, made anew for
 * every page record and dropped while the next page's is on its way, so nothing read here can
 * point past the words it is about. Words before `start` are never covered (hiding began at a
 * later ayah); words from `start` up to `shownTo` have been revealed; the rest are covered, but for
 * a peeked word and, at the hint level "ayah_start", the first word of each ayah. Each step keeps
 * the position it left, so Back undoes it. A step past a page's last word opens the next page,
 * covered from its first word; the position is never stored.
 */
export class MemorizeModeState extends StateBase {
  on = false;
  hint: HintLevel = "none";
  faintMarks = false;
  /** The page's words and how far they are revealed; `RevealPass.none` while no record is shown. */
  pass: RevealPass = RevealPass.none;
  /** The next touch on the page chooses the ayah to start hiding from. */
  choosingStart = false;
  /** The next touch on the page chooses the ayah a passage ends at (hiding starts at the page's start). */
  choosingEnd = false;
  /** The passage recited across pages, when one was chosen. */
  range: RecitalRange | null = null;
  /** The marked words of the page shown, by key. */
  pageMarks: ReadonlyMap<string, WordMark> = new Map();
  /**
   * What this pass over the page has marked, by page and key; a second touch of the same mark
   * takes it back. A new pass (another page, the page again, the mode again) starts without any,
   * so a slip made again in a later recital counts again.
   */
  passMarks: ReadonlyMap<string, MarkKind> = new Map();
  /** What a screen reader is told after a step: the words revealed, or what happened. */
  announcement = "";

  readonly marks: MarksService;
  private readonly settings: MemorizeSettingsStore;
  private readonly messages: MessageQueue;
  private readonly source: RevealPageSource;
  private readonly wake: ScreenWakeHold;
  private readonly unsubscribe: () => void;
  private readonly recitedListeners = new Set<(e: PageRecited) => void>();
  private followed: PageData | null = null;
  private recitedPass: RevealPass | null = null;
  /** Where the recital began when the reveal has carried it on from an earlier page. */
  private recitalFrom: AyahRef | null = null;
  /** A step that ran past the page's end opened the next page: its first step follows on. */
  private carried = false;
  private settingsRead = false;
  private marksSeq = 0;

  constructor(deps: MemorizeModeDeps) {
    super();
    this.messages = deps.messages;
    this.source = deps.page;
    this.marks = deps.marks ?? new MarksService(deps.prefs);
    this.wake = deps.wake ?? new ScreenWakeHold();
    this.settings = new MemorizeSettingsStore(deps.prefs);
    this.unsubscribe = deps.page.subscribe(() => this.follow());
    void this.track(this.readSettings());
  }

  // ---- the pass, as views and tests read it

  /** The page whose words these are; null before its record has come. */
  get page(): number | null {
    return this.pass === RevealPass.none ? null : this.pass.page;
  }
  get words(): readonly RevealWord[] {
    return this.pass.words;
  }
  get start(): number {
    return this.pass.start;
  }
  get shownTo(): number {
    return this.pass.shownTo;
  }
  get peeked(): string | null {
    return this.pass.peeked;
  }

  /**
   * Hears of every page whose last word (or the passage's last word on it) the reveal reaches in
   * the mode, with the words marked on it meanwhile; once per page shown. Returns the unsubscriber.
   */
  onPageRecited(listener: (e: PageRecited) => void): () => void {
    this.recitedListeners.add(listener);
    return () => this.recitedListeners.delete(listener);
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
    this.wake.want(this.on);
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
    this.followed = ready;
    this.choosingStart = false;
    if (!ready) {
      if (this.pass === RevealPass.none) return;
      this.pass = RevealPass.none;
      this.changed();
      return;
    }
    const words = revealOrder(ready);
    this.pass = new RevealPass(ready.page, words, rangeBounds(words, this.range));
    this.passMarks = new Map();
    if (this.carried) {
      this.carried = false;
      this.announcement = `الصفحة ${ready.page}: مستورة`;
    } else this.recitalFrom = null;
    this.changed();
    void this.loadPageMarks(ready.page);
  }

  private changed(): void {
    this.noteRecited();
  }

  /** Tells the listeners once the pass has gone through every word the page holds for it. */
  private noteRecited(): void {
    const p = this.pass;
    if (!this.on || p === RevealPass.none || p === this.recitedPass || !p.done || p.end <= p.start) return;
    this.recitedPass = p;
    const marked = new Map<string, MarkKind>();
    for (const [id, kind] of this.passMarks) {
      const bar = id.indexOf("|");
      if (Number(id.slice(0, bar)) === p.page) marked.set(id.slice(bar + 1), kind);
    }
    const event: PageRecited = { page: p.page, marked };
    for (const l of [...this.recitedListeners]) {
      try {
        l(event);
      } catch (e) {
        // A listener's fault is its own: the reveal goes on.
        console.error(e);
      }
    }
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
    return this.hint === "ayah_start" && this.pass.word(i)?.ayahStart === true;
  }

  isCovered(key: string): boolean {
    if (!this.on) return false;
    const p = this.pass;
    const i = p.indexOf.get(key);
    if (i === undefined || i < p.shownTo || i < p.start || i >= p.end) return false;
    return key !== p.peeked && !this.hintShown(i);
  }

  /** The first word at or after `from` that the steps have to reveal; -1 when none is left. */
  private nextCovered(from: number): number {
    const p = this.pass;
    for (let i = Math.max(from, p.start); i < p.end; i++) if (!this.hintShown(i)) return i;
    return -1;
  }

  /** The passage chosen ends on the page shown (or before it). */
  get rangeEndsHere(): boolean {
    const range = this.range;
    if (range === null || this.page === null) return false;
    if (this.page >= range.endPage || this.pass.end < this.pass.words.length) return true;
    // Every ayah of the edition stands whole on one page, so a page holding the passage's last
    // ayah is its last, whatever page the passage was said to end on: one ending at a page's foot
    // would otherwise turn onto the next page and leave it uncovered.
    const last = this.pass.words.at(-1);
    return last !== undefined && last.sura !== 0 && compareRef(refOf(last), range.to) >= 0;
  }

  /** Everything on the page is shown and a step would open the next page. */
  get atPageEnd(): boolean {
    return (
      this.on &&
      this.page !== null &&
      this.pass.words.length > 0 &&
      this.nextCovered(this.pass.shownTo) < 0 &&
      !this.rangeEndsHere &&
      this.source.canGoNext === true &&
      this.source.goToNextPage !== undefined
    );
  }

  get canStepForward(): boolean {
    return this.on && (this.nextCovered(this.pass.shownTo) >= 0 || this.atPageEnd);
  }

  get canStepBack(): boolean {
    return this.on && this.pass.canStepBack;
  }

  /** The word a mark goes on: the one peeked at, else the revealed word touched, else the one revealed last. */
  get markTarget(): string | null {
    return this.on ? this.pass.markTarget : null;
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
    // A passage is recited within one stretch of the mode.
    if (!on) this.range = null;
    this.resetPass();
    this.passMarks = new Map();
    this.choosingStart = false;
    this.choosingEnd = false;
    this.carried = false;
    this.announcement = on ? "وضع الحفظ: الصفحة مستورة" : "انتهى وضع الحفظ";
    this.wake.want(on);
    this.saveSettings();
    this.changed();
  }

  toggle(): void {
    this.setOn(!this.on);
  }

  /** The page shown starts again as a new page would: covered from the passage's start on it. */
  private resetPass(): void {
    const p = this.pass;
    if (p === RevealPass.none) return;
    this.pass = new RevealPass(p.page, p.words, rangeBounds(p.words, this.range));
  }

  setHint(hint: HintLevel): void {
    if (this.hint === hint) return;
    this.hint = hint;
    this.pass.peeked = null;
    this.saveSettings();
    this.changed();
  }

  /** Preferences brought in from a data file, applied at once; false when the device would not keep them. */
  async applyPrefs(change: { hint?: HintLevel; faintMarks?: boolean }): Promise<boolean> {
    if (change.hint !== undefined) this.hint = change.hint;
    if (change.faintMarks !== undefined) this.faintMarks = change.faintMarks;
    this.pass.peeked = null;
    this.settingsRead = true;
    this.changed();
    return this.settings.save({ on: this.on, hint: this.hint, faintMarks: this.faintMarks });
  }

  setFaintMarks(show: boolean): void {
    if (this.faintMarks === show) return;
    this.faintMarks = show;
    this.saveSettings();
    this.changed();
  }

  // ---- reveal steps

  private moveTo(shownTo: number, said: string): void {
    this.pass.moveTo(shownTo);
    this.announcement = said;
    this.changed();
  }

  private textOf(from: number, to: number): string {
    return this.pass.words
      .slice(from, to)
      .map((w) => this.source.wordLabel(w.key))
      .join(" ");
  }

  /** Nothing is left to reveal on the page: the step opens the next one, or says the passage is done. */
  private stepPastEnd(): void {
    if (this.atPageEnd) {
      this.recitalFrom ??= this.hidingStart();
      this.carried = true;
      this.announcement = "الصفحة التالية";
      this.source.goToNextPage?.();
      return;
    }
    if (this.on && this.rangeEndsHere && this.range && this.pass.done && this.pass.end > this.pass.start) {
      this.announcement = `انتهى المقطع: ${this.range.label}`;
      this.changed();
    }
  }

  nextWord(): void {
    const j = this.on ? this.nextCovered(this.pass.shownTo) : -1;
    const w = this.pass.word(j);
    if (!w) {
      this.stepPastEnd();
      return;
    }
    this.moveTo(j + 1, this.source.wordLabel(w.key));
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
    const j = this.on ? this.nextCovered(this.pass.shownTo) : -1;
    const w = this.pass.word(j);
    if (!w) {
      this.stepPastEnd();
      return;
    }
    const p = this.pass;
    let end = j + 1;
    while (end < p.end && p.words[end][unit] === w[unit]) end++;
    this.moveTo(end, this.textOf(j, end));
  }

  back(): void {
    if (!this.on || !this.pass.back()) return;
    this.announcement = "رجوع خطوة";
    this.changed();
  }

  revealAll(): void {
    if (!this.on || this.nextCovered(this.pass.shownTo) < 0) return;
    this.moveTo(this.pass.end, "كُشفت الصفحة كلها");
  }

  /** Covers again everything from where hiding started; the steps start over. */
  hideAll(): void {
    if (!this.on) return;
    this.pass.hideAll();
    this.announcement = "سُترت الصفحة";
    this.changed();
  }

  /** A covered word touched: shown alone for a look; a second touch covers it again. */
  peek(key: string): void {
    if (!this.on) return;
    const p = this.pass;
    if (p.peeked === key) {
      p.peeked = null;
      this.announcement = "سُترت الكلمة";
    } else {
      if (!this.isCovered(key)) return;
      p.peeked = key;
      this.announcement = this.source.wordLabel(key);
    }
    this.changed();
  }

  /** A revealed word touched: the marks go on it until the next step; a second touch lets it go. */
  choose(key: string): void {
    const p = this.pass;
    if (!this.on || !p.indexOf.has(key) || this.isCovered(key)) return;
    p.peeked = null;
    if (p.chosen === key) {
      p.chosen = null;
      this.announcement = "";
    } else {
      p.chosen = key;
      this.announcement = `اختيرت «${this.source.wordLabel(key)}» للتعليم`;
    }
    this.changed();
  }

  /** The first word of the ayah of word `i`. */
  private ayahStartOf(i: number): number {
    const words = this.pass.words;
    const ayah = words[i].ayah;
    let first = i;
    while (first > 0 && words[first - 1].ayah === ayah) first--;
    return first;
  }

  /** Hiding starts at the ayah of this word: what comes before it stays shown. */
  startFromAyah(key: string): void {
    if (!this.on) return;
    const i = this.pass.indexOf.get(key);
    if (i === undefined) return;
    this.choosingStart = false;
    this.pass.startAt(this.ayahStartOf(i));
    this.announcement = "يبدأ الستر من هذه الآية";
    this.changed();
  }

  startFromFirst(): void {
    if (!this.on) return;
    this.choosingStart = false;
    this.pass.startAt(rangeBounds(this.pass.words, this.range).start);
    this.announcement = "يبدأ الستر من أول الصفحة";
    this.changed();
  }

  /**
   * The page shown is recited again as a new pass: covered from the passage's start on it, with
   * none of the last pass's marks, and reported recited again when its end is reached. What a
   * revision starts from, so it counts only what is marked in it.
   */
  restartPass(): void {
    if (!this.on || this.pass === RevealPass.none) return;
    this.resetPass();
    this.passMarks = new Map();
    this.choosingStart = false;
    this.choosingEnd = false;
    this.announcement = "يبدأ الستر من أول الصفحة";
    this.changed();
  }

  /** The next touch on the page names the ayah to start from; asked again, the choice is dropped. */
  chooseStart(): void {
    if (!this.on) return;
    this.choosingStart = !this.choosingStart;
    this.choosingEnd = false;
    this.announcement = this.choosingStart ? "المس الآية التي يبدأ منها الستر" : "";
    this.changed();
  }

  // ---- a passage across pages

  /**
   * Recites a passage: hiding starts at its first ayah and runs page after page to its last; the
   * page its first ayah is on opens when another is shown. Null ends the passage.
   */
  setRange(range: RecitalRange | null, startPage?: number): void {
    this.range = range;
    this.choosingEnd = false;
    this.choosingStart = false;
    if (range && !this.on) this.setOn(true);
    this.resetPass();
    this.announcement = range ? `المقطع: ${range.label}` : "انتهى المقطع";
    this.changed();
    if (startPage !== undefined && startPage !== this.page) this.source.navigateToPage?.(startPage);
  }

  /** The next touch names the ayah a passage from the hiding's start (on this page) ends at. */
  chooseEnd(): void {
    if (!this.on) return;
    this.choosingEnd = !this.choosingEnd;
    this.choosingStart = false;
    this.announcement = this.choosingEnd ? "المس الآية التي ينتهي بها المقطع، في هذه الصفحة أو بعدها" : "";
    this.changed();
  }

  /** Where the passage being chosen begins: the range's start, else where hiding starts on this page. */
  private passageStart(): AyahRef | null {
    return this.range?.from ?? this.recitalFrom ?? this.hidingStart();
  }

  /** The ayah hiding starts at on the page shown. */
  private hidingStart(): AyahRef | null {
    const w = this.pass.word(this.pass.start);
    return w && w.sura !== 0 ? refOf(w) : null;
  }

  private endAt(key: string): void {
    const i = this.pass.indexOf.get(key);
    const w = i === undefined ? null : this.pass.word(i);
    const from = this.passageStart();
    this.choosingEnd = false;
    if (!w || w.sura === 0 || !from || this.page === null) return;
    const to = refOf(w);
    if (compareRef(to, from) < 0) {
      this.announcement = "آية النهاية قبل آية البداية";
      this.changed();
      return;
    }
    this.range = { from, to, endPage: this.page, label: `من ${ayahName(from)} إلى ${ayahName(to)}` };
    const p = this.pass;
    const bounds = rangeBounds(p.words, this.range);
    // What has been revealed on this page stays revealed.
    const shown = p.shownTo;
    this.pass = new RevealPass(p.page, p.words, bounds);
    if (shown > bounds.start) this.pass.moveTo(shown);
    this.announcement = `المقطع: ${this.range.label}`;
    this.changed();
  }

  /**
   * A touch on a word while the mode is on. Answers true when the mode took it (the word stays
   * covered or is peeked at, a revealed word is chosen for a mark, a start or end is chosen), so
   * the word sheet does not open: a long press opens it in the mode.
   */
  onWordTap(key: string): boolean {
    if (!this.on) return false;
    if (this.choosingStart) {
      this.startFromAyah(key);
      return true;
    }
    if (this.choosingEnd) {
      this.endAt(key);
      return true;
    }
    if (!this.pass.indexOf.has(key)) return false;
    if (this.isCovered(key) || this.pass.peeked === key) this.peek(key);
    else this.choose(key);
    return true;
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
    this.wake.want(false);
    this.recitedListeners.clear();
  }
}
