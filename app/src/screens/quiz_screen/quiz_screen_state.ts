import type { ApiService } from "../../api_service";
import { describeFailure } from "../../api_service";
import { DecodeError } from "../../models";
import type { MessageQueue } from "../../state/messages";
import type { JsonObject, JsonValue } from "../../platform/json";
import { StateBase } from "../../state/state";
import { countOf, WRONG_WORD_NOUN } from "../../ui/arabic_count";
import { MarkFormatError, MarkWriteError } from "../../services/memorize_marks";
import { AnswerText } from "./answer_text";
import { typeIntoBlanks } from "./blank_typing";
import { answerMatches, normalize, type Verdict, verdictFor } from "./answer_check";
import { NothingToAsk, type QuizDeck, type QuizRange } from "./quiz_deck";
import { type DrawnQuestion, hiddenAround, type QuizMode } from "./quiz_sources";

export enum QuizDifficulty {
  easy = 0,
  medium = 1,
  hard = 2,
}

/** Share of the ayah's words hidden, from its end, below `hard` (which hides them all). */
const HIDDEN_SHARE: Record<QuizDifficulty.easy | QuizDifficulty.medium, number> = {
  [QuizDifficulty.easy]: 0.25,
  [QuizDifficulty.medium]: 0.5,
};

/**
 * The positions to hide in an ayah of `words`: on `hard` all of them, otherwise the last
 * ceil(n × share) words, at least one. Deterministic, so the same ayah is always asked alike.
 */
export function calcHiddenIndices(words: readonly string[], difficulty: QuizDifficulty): Set<number> {
  const n = words.length;
  const hidden = new Set<number>();
  if (n === 0) return hidden;
  const k = hiddenCount(n, difficulty);
  for (let i = n - k; i < n; i++) hidden.add(i);
  return hidden;
}

/** How many of `n` words a difficulty hides. */
function hiddenCount(n: number, difficulty: QuizDifficulty): number {
  if (difficulty === QuizDifficulty.hard) return n;
  return Math.min(n, Math.max(1, Math.ceil(n * HIDDEN_SHARE[difficulty])));
}

/**
 * The positions to hide in a question drawn on the device: for similar verses the words where the
 * ayah differs from its twin (all of them on \`hard\`); for a marked word a run of the difficulty's
 * length that holds it; for an ayah of a range, as for a sura.
 */
export function hiddenFor(q: DrawnQuestion, difficulty: QuizDifficulty): Set<number> {
  const n = q.words.length;
  if (q.focus.length === 0) return calcHiddenIndices(q.words, difficulty);
  if (difficulty === QuizDifficulty.hard) return calcHiddenIndices(q.words, difficulty);
  if (q.exact) return new Set(q.focus.filter((p) => p >= 0 && p < n));
  return hiddenAround(n, hiddenCount(n, difficulty), q.focus);
}

/** The question answer of a drawn question, shaped as the server's random ayah. */
function asAnswer(q: DrawnQuestion): JsonObject {
  return new Map<string, JsonValue>([
    ["words", [...q.words]],
    ["sura", q.sura],
    ["sura_name", q.suraName === "" ? null : q.suraName],
    ["ayah", q.ayah],
  ]);
}

/** The error message bar lasts this long. */
const FAILURE_BAR_MS = 4000;

/** Where the quiz sends its failure bars; the app's `MessageQueue` in the app. */
export type QuizMessages = Pick<MessageQueue, "show">;

/** The ayah's words from a quiz answer; anything but a list of texts is a failure of the fetch. */
function readWords(response: JsonObject): string[] {
  const words = response.get("words");
  if (!Array.isArray(words)) throw new DecodeError('quiz answer has no "words" list');
  return words.map((w, i) => {
    if (typeof w !== "string") throw new DecodeError(`quiz answer word ${i + 1} is not a text`);
    return w;
  });
}

/** The text of an ayah (the edition's own), for the cue above a question; null when it has none. */
export interface AyahTexts {
  ayahText(sura: number, ayah: number): Promise<string | null>;
}

/**
 * The memorisation quiz: a random ayah from the server with its last words (or all of them)
 * hidden by difficulty, the typed answers judged as search reads what is typed, and a running
 * score for as long as the screen is open.
 */
export class QuizScreenState extends StateBase {
  suras: JsonObject[] = [];
  selectedSura = 0;
  difficulty: QuizDifficulty = QuizDifficulty.medium;
  question: JsonObject | null = null;
  words: string[] = [];
  hiddenIndices: Set<number> = new Set();
  answerInputs: Map<number, AnswerText> = new Map();
  loading = false;
  submitted = false;
  correctCount = 0;
  totalCount = 0;
  runningCorrect = 0;
  runningTotal = 0;
  /**
   * On the hard level, where every word is hidden, the ayah before the question's (in its sura)
   * is shown above it as a cue, once it has arrived; null otherwise.
   */
  previousAyah: string | null = null;
  /** The blank the typing is in, as the state last moved it; the view focuses it at each new `focusSeq`. */
  focusedBlank: number | null = null;
  focusSeq = 0;
  /** Where the questions come from: a sura (the default), a range, the marked words, similar verses. */
  mode: QuizMode = "sura";
  juz = 1;
  hizb = 1;
  pageFrom = 1;
  pageTo = 20;
  /** The question on show when it was drawn on the device (every mode but "sura"), else null. */
  drawn: DrawnQuestion | null = null;
  /** After a check: how many wrong words went to the marks as slips, or null. */
  slipNote: string | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly messages: QuizMessages,
    private readonly ayahTexts: AyahTexts | null = null,
    private readonly deck: QuizDeck | null = null,
  ) {
    super();
  }

  /** The modes the screen can offer: "sura" always, the rest with a deck, "memorised" with a plan. */
  get modes(): QuizMode[] {
    if (this.deck === null) return ["sura"];
    const all: QuizMode[] = ["sura", "juz", "hizb", "pages"];
    if (this.deck.offersMemorised) all.push("memorised");
    all.push("slips", "similar");
    return all;
  }

  /** Takes effect at the next fetch, as the sura and difficulty do. */
  setMode(mode: QuizMode): void {
    if (!this.modes.includes(mode)) return;
    this.mode = mode;
  }

  /** The range choices; a page out of 1-604 or not a whole number is not taken. */
  setRange(change: { juz?: number; hizb?: number; pageFrom?: number; pageTo?: number }): void {
    const ok = (v: number | undefined, max: number) =>
      v !== undefined && Number.isInteger(v) && v >= 1 && v <= max;
    if (ok(change.juz, 30)) this.juz = change.juz as number;
    if (ok(change.hizb, 60)) this.hizb = change.hizb as number;
    if (ok(change.pageFrom, 604)) this.pageFrom = change.pageFrom as number;
    if (ok(change.pageTo, 604)) this.pageTo = change.pageTo as number;
  }

  private get range(): QuizRange | null {
    switch (this.mode) {
      case "juz":
        return { kind: "juz", juz: this.juz };
      case "hizb":
        return { kind: "hizb", hizb: this.hizb };
      case "pages":
        return { kind: "pages", from: this.pageFrom, to: this.pageTo };
      case "memorised":
        return { kind: "memorised" };
      default:
        return null;
    }
  }

  /** The next question of the mode chosen now: from the server's rule for a sura, else drawn here. */
  private async draw(): Promise<{ response: JsonObject; drawn: DrawnQuestion | null }> {
    const deck = this.deck;
    if (this.mode === "sura" || deck === null) {
      return { response: await this.api.getQuizAyah(this.selectedSura), drawn: null };
    }
    const range = this.range;
    const drawn =
      range !== null
        ? await deck.fromRange(range)
        : this.mode === "slips"
          ? await deck.fromSlips()
          : await deck.fromSimilar();
    return { response: asAnswer(drawn), drawn };
  }

  /** Fills the sura choice; without the list the quiz still works on random suras. */
  async loadSuras(): Promise<void> {
    try {
      const suras = await this.api.getSuras();
      if (this.disposed) return;
      this.suras = suras;
    } catch {
      // The sura choice is a convenience: on failure it offers only "any sura".
    }
  }

  selectSura(sura: number | null): void {
    this.selectedSura = sura ?? 0;
  }

  /** Takes effect at the next fetch, also when one is already in flight and has not answered yet. */
  setDifficulty(difficulty: QuizDifficulty): void {
    this.difficulty = difficulty;
  }

  fetchQuestion(): Promise<void> {
    return this.track(this.fetchQuestionNow());
  }

  private async fetchQuestionNow(): Promise<void> {
    // One fetch at a time: a second answer could otherwise replace the first behind the user's back.
    if (this.disposed || this.loading) return;
    this.releaseAnswers();
    this.loading = true;
    this.submitted = false;
    this.question = null;
    this.previousAyah = null;
    this.focusedBlank = null;
    this.drawn = null;
    this.slipNote = null;
    try {
      const { response, drawn } = await this.draw();
      if (this.disposed) return;
      const words = readWords(response);
      const hidden = drawn
        ? hiddenFor(drawn, this.difficulty)
        : this.calcHiddenIndices(words, this.difficulty);
      const inputs = new Map<number, AnswerText>();
      for (const i of hidden) inputs.set(i, new AnswerText());
      this.question = response;
      this.drawn = drawn;
      this.words = words;
      this.hiddenIndices = hidden;
      this.answerInputs = inputs;
      this.loading = false;
      this.correctCount = 0;
      this.totalCount = hidden.size;
      // The typing starts in the first blank, without a touch on it.
      const first = hidden.values().next();
      if (!first.done) this.moveFocus(first.value);
      if (this.difficulty === QuizDifficulty.hard) void this.track(this.loadCue(response));
    } catch (e) {
      if (this.disposed) return;
      this.loading = false;
      // A mode with nothing to ask is no failure: it says what to do instead.
      this.messages.show(
        e instanceof NothingToAsk
          ? { text: e.message, durationMs: FAILURE_BAR_MS }
          : { text: `خطأ: ${describeFailure(e)}`, durationMs: FAILURE_BAR_MS, tone: "error" },
      );
    }
  }

  /** The cue of a hard question: the ayah before it in its sura; none before a sura's first ayah. */
  private async loadCue(question: JsonObject): Promise<void> {
    const sura = question.get("sura");
    const ayah = question.get("ayah");
    if (!this.ayahTexts || typeof sura !== "number" || typeof ayah !== "number" || ayah <= 1) return;
    let text: string | null;
    try {
      text = await this.ayahTexts.ayahText(sura, ayah - 1);
    } catch {
      return; // the question stands without its cue
    }
    if (this.disposed || this.question !== question || text === null) return;
    this.previousAyah = text;
  }

  /** What the user typed into a blank; a space after the word moves on to the next blank. */
  typeAnswer(position: number, value: string): void {
    if (this.submitted) return;
    const { texts, focus } = typeIntoBlanks([...this.hiddenIndices], position, value);
    for (const [i, text] of texts) {
      const input = this.answerInputs.get(i);
      if (input) input.text = text;
    }
    if (focus !== null) {
      this.moveFocus(focus);
    }
  }

  /** Enter in a blank: on to the next blank, and from the last one the check. */
  advanceFrom(position: number): void {
    const blanks = [...this.hiddenIndices];
    const k = blanks.indexOf(position);
    if (k < 0) return;
    if (k === blanks.length - 1) {
      this.submit();
      return;
    }
    this.moveFocus(blanks[k + 1]);
  }

  private moveFocus(position: number): void {
    this.focusedBlank = position;
    this.focusSeq++;
  }

  calcHiddenIndices(words: readonly string[], difficulty: QuizDifficulty): Set<number> {
    return calcHiddenIndices(words, difficulty);
  }

  normalize(text: string): string {
    return normalize(text);
  }

  isCorrect(position: number): boolean {
    const word = this.words[position];
    if (word === undefined) return false;
    return answerMatches(this.answerInputs.get(position)?.text ?? "", word);
  }

  /** Checks the question on show and adds it to the running score; a question is scored once. */
  submit(): void {
    if (this.disposed || this.question === null || this.loading || this.submitted) return;
    let right = 0;
    for (const i of this.hiddenIndices) if (this.isCorrect(i)) right++;
    this.submitted = true;
    this.correctCount = right;
    this.runningCorrect += right;
    this.runningTotal += this.hiddenIndices.size;
    const wrong = [...this.hiddenIndices].filter((i) => !this.isCorrect(i));
    if (this.deck !== null && wrong.length > 0) void this.track(this.recordSlips(this.question, wrong));
  }

  /** The wrong words of a checked question go to the memorisation marks, one slip each. */
  private async recordSlips(question: JsonObject, wrong: number[]): Promise<void> {
    const sura = question.get("sura");
    const ayah = question.get("ayah");
    if (this.deck === null || typeof sura !== "number" || typeof ayah !== "number") return;
    let kept: number;
    try {
      kept = await this.deck.recordSlips(
        { sura, ayah, page: this.drawn?.page ?? null, words: this.words },
        wrong,
      );
    } catch (e) {
      if (this.disposed || this.question !== question) return;
      const onDevice = e instanceof MarkWriteError || e instanceof MarkFormatError;
      this.messages.show({
        text: onDevice ? "تعذر حفظ الأخطاء على هذا الجهاز" : `تعذر حفظ الأخطاء: ${describeFailure(e)}`,
        durationMs: FAILURE_BAR_MS,
        tone: "error",
      });
      return;
    }
    if (this.disposed || this.question !== question || kept === 0) return;
    this.slipNote =
      kept === 1
        ? "أضيفت الكلمة الخاطئة إلى «أخطائي»"
        : `أضيفت ${countOf(kept, WRONG_WORD_NOUN)} إلى «أخطائي»`;
  }

  get verdict(): Verdict {
    return verdictFor(this.correctCount, this.totalCount);
  }

  /** "2 من 3 صحيح" under the verdict. */
  get resultLine(): string {
    return `${this.correctCount} من ${this.totalCount} صحيح`;
  }

  /** The app bar's running score, or null before anything hidden has been checked. */
  get scoreLine(): string | null {
    return this.runningTotal > 0 ? `${this.runningCorrect} / ${this.runningTotal}` : null;
  }

  /** The header of the question card: "البقرة — آية 255", or "سورة 2 — آية 255" without a name. */
  get questionTitle(): string | null {
    const q = this.question;
    if (q === null) return null;
    const name = q.get("sura_name");
    const sura = typeof name === "string" ? name : `سورة ${jsonText(q.get("sura"))}`;
    return `${sura} — آية ${jsonText(q.get("ayah"))}`;
  }

  /**
   * The sura choices that can be offered: entries with an integer "sura" and a text "name". The
   * label is the name; the list shows the number beside it as the index does.
   */
  get suraChoices(): { sura: number; label: string }[] {
    const seen = new Set<number>();
    const out: { sura: number; label: string }[] = [];
    for (const entry of this.suras) {
      const sura = entry.get("sura");
      const name = entry.get("name");
      if (typeof sura !== "number" || typeof name !== "string" || sura === 0 || seen.has(sura)) continue;
      seen.add(sura);
      out.push({ sura, label: name });
    }
    return out;
  }

  private releaseAnswers(): void {
    for (const a of this.answerInputs.values()) a.release();
    this.answerInputs = new Map();
  }

  protected override onDispose(): void {
    this.releaseAnswers();
  }
}

/** A JSON value as the header shows it: texts as they are, numbers in decimal. */
function jsonText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  if (typeof v === "object" && "value" in v && typeof v.value === "number") return String(v.value);
  return "";
}
