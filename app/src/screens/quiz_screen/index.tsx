/*
 * Draws the memorisation quiz and passes what the reader does to a `QuizScreenState`, which holds
 * the choices, the question, the answers and the score. The controls choose where questions come
 * from and ask for one; the body then shows the idle hint, a spinner or the ayah with its hidden
 * words as text fields. Typing and Enter go to the state, which may change other blanks or move
 * the focus, and submitting turns the fields into coloured answers with a verdict. The overlay
 * wrapper supplies the app's services, while the screen itself takes them as props and so runs
 * without the optional ones.
 */
import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import "./quiz.css";
import "./quiz_screen.css";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { type ApiService, loadMutashabihat } from "../../api_service";
import { MarksService } from "../../services/memorize_marks";
import { listMemorisedPages } from "../../services/revision";
import type { MessageQueue } from "../../state/messages";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { Select } from "../../ui/select";
import { Spinner } from "../../ui/spinner";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { useOwnedState, useStateObject } from "../../state/use_state";
import { colors, tint } from "../../ui/tokens";
import { trimSpace } from "./answer_check";
import type { AnswerText } from "./answer_text";
import { ayahTextsFrom } from "./ayah_texts";
import { QuizDeck } from "./quiz_deck";
import { type AyahTexts, QuizDifficulty, QuizScreenState } from "./quiz_screen_state";
import { QuranText } from "../../ui/quran_text";
import type { QuizMode } from "./quiz_sources";

export { QuizDifficulty } from "./quiz_screen_state";

/**
 * `onClose` may be a new function on each render; the screen calls the latest one.
 */
export interface QuizScreenProps {
  api: ApiService;
  messages: MessageQueue;
  /** Where the cue of a hard question comes from; without it no cue is shown. */
  ayahTexts?: AyahTexts | null;
  /** The questions beside a random ayah of a sura; without it only those are offered. */
  deck?: QuizDeck | null;
  onClose: () => void;
}

/**
 * Typed as a full record, so adding a `QuizMode` without a label here does not compile.
 */
const MODE_LABELS: Record<QuizMode, string> = {
  sura: "سورة",
  juz: "جزء",
  hizb: "حزب",
  pages: "صفحات",
  memorised: "ما حفظته",
  slips: "أخطائي",
  similar: "الآيات المتشابهة",
};

/**
 * The order is that of the buttons on screen. Medium must stay second, because `buildDiffBtn`
 * falls back on index 1.
 */
const DIFFICULTIES: readonly { value: QuizDifficulty; label: string; color: string }[] = [
  { value: QuizDifficulty.easy, label: "سهل", color: colors.green },
  { value: QuizDifficulty.medium, label: "متوسط", color: colors.yellow },
  { value: QuizDifficulty.hard, label: "صعب", color: colors.red },
];

/** The quiz as the overlay stack pushes it, with the app's services. */
export function QuizScreenOverlay({ close }: OverlayViewProps<void, never>) {
  const { api, messages, places, prefs, revision } = useAppServices();
  // Both initialisers are passed as functions, so they run on the first render only. Built in the
  // render itself, each redraw would make a new deck and lose whatever the old one held.
  const [ayahTexts] = useState(() => ayahTextsFrom(places));
  const [deck] = useState(
    () =>
      new QuizDeck({
        places,
        marks: new MarksService(prefs),
        // These are functions, so building the deck here asks the server for nothing. When there
        // is no revision service, `memorisedPages` is left undefined.
        similar: (n) => loadMutashabihat(api.baseUrl, n),
        page: (p) => api.getPage(p),
        memorisedPages: revision ? () => listMemorisedPages(revision) : undefined,
      }),
  );
  return (
    <QuizScreen api={api} messages={messages} ayahTexts={ayahTexts} deck={deck} onClose={() => close()} />
  );
}

/** The memorisation quiz, pushed over the reader as a full screen. */
export default function QuizScreen(props: QuizScreenProps) {
  // Optional sources that were not given reach the state as null. The builders below are called
  // within this render, so they read the state as it is at that moment.
  const state = useOwnedState(
    () => new QuizScreenState(props.api, props.messages, props.ayahTexts ?? null, props.deck ?? null),
  );
  // Refreshed on each render, so that the Escape and back handlers, which read the ref only when
  // they run, call the current `onClose` and not one captured earlier.
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;

  // Asks for the sura names once the screen is mounted, and again only if the state object is
  // replaced. The promise is deliberately not awaited, as an effect cannot be async.
  useEffect(() => {
    void state.loadSuras();
  }, [state]);

  useEscapeToClose(() => onCloseRef.current());

  // Null means there is nothing to show yet, and the badge is left out; this still holds after
  // checking an ayah without words.
  const score = state.scoreLine;
  return (
    <PushedScreen
      title="اختبار الحفظ"
      onBack={() => onCloseRef.current()}
      actions={
        score !== null && (
          <span role="status" aria-label="النتيجة" data-testid="quiz-score" className="quiz-score">
            {score}
          </span>
        )
      }
    >
      {buildControls(state)}
      <hr className="ui-divider" />
      {buildBody(state)}
    </PushedScreen>
  );
}

/**
 * A plain function called during the screen's render, not a component, so it must not use hooks of
 * its own. The mode list appears only if there is more than one mode. Loading disables just the
 * button, which keeps a second question from being asked by it, while the choices stay usable.
 */
export function buildControls(state: QuizScreenState) {
  return (
    <div className="quiz-controls">
      <div className="quiz-source">
        {state.modes.length > 1 && (
          <Select
            label="الأسئلة من"
            value={state.mode}
            options={state.modes.map((m) => ({ value: m, label: MODE_LABELS[m] }))}
            onChange={(m) => state.setMode(m)}
          />
        )}
        {buildSourceChoice(state)}
      </div>
      <div className="quiz-difficulty">
        <span className="quiz-difficulty-label">{"الصعوبة: "}</span>
        {DIFFICULTIES.map((d) => buildDiffBtn(state, d.value))}
      </div>
      <Button
        variant="contained"
        className="quiz-wide"
        disabled={state.loading}
        onClick={() => void state.fetchQuestion()}
      >
        {state.loading ? (
          <Spinner label="جار التحميل" size={18} thickness={5} color={colors.white} />
        ) : (
          <Icon name="Refresh" size={20} />
        )}
        سؤال جديد
      </Button>
    </div>
  );
}

/** The choice that goes with the mode: the sura, the juz, the hizb or the pages; none for the rest. */
function buildSourceChoice(state: QuizScreenState) {
  switch (state.mode) {
    case "sura":
      // The list needs a value for "any sura", so 0 stands for it and is turned into null on the
      // way to the state; choosing sura 2 passes 2 unchanged.
      return (
        <Select
          label="السورة"
          value={state.selectedSura}
          options={[
            { value: 0, label: "عشوائي (أي سورة)" },
            ...state.suraChoices.map((c) => ({ value: c.sura, label: c.label, badge: c.sura })),
          ]}
          onChange={(n) => state.selectSura(n === 0 ? null : n)}
        />
      );
    // Only the field that changed is handed to `setRange`, here and in the two cases below.
    case "juz":
      return (
        <Select
          label="الجزء"
          value={state.juz}
          options={numbered(30, "الجزء")}
          onChange={(juz) => state.setRange({ juz })}
        />
      );
    case "hizb":
      return (
        <Select
          label="الحزب"
          value={state.hizb}
          options={numbered(60, "الحزب")}
          onChange={(hizb) => state.setRange({ hizb })}
        />
      );
    // The two ends report separately, so typing in one field sends nothing about the other.
    case "pages":
      return (
        <div className="quiz-pages">
          <PageField
            label="من صفحة"
            value={state.pageFrom}
            onChange={(pageFrom) => state.setRange({ pageFrom })}
          />
          <PageField
            label="إلى صفحة"
            value={state.pageTo}
            onChange={(pageTo) => state.setRange({ pageTo })}
          />
        </div>
      );
    // Memorised pages, slips and similar ayahs need no further choice. A new mode that does need
    // one must get its own case, or it shows nothing here.
    default:
      return null;
  }
}

/**
 * Options counted from 1: `numbered(30, "الجزء")` runs from value 1, "الجزء 1", to value 30,
 * "الجزء 30".
 */
function numbered(n: number, name: string) {
  return Array.from({ length: n }, (_, i) => ({ value: i + 1, label: `${name} ${i + 1}` }));
}

/** A page number field; what is not a page of the mushaf is shown but not taken. */
function PageField(props: { label: string; value: number; onChange: (page: number) => void }) {
  // The field keeps its own text, so it can be empty or half typed while the state keeps the last
  // number. `props.value` is read only at mounting; a later change to it does not show in a field
  // already on screen.
  const [text, setText] = useState(String(props.value));
  return (
    <label className="quiz-page-field">
      <span>{props.label}</span>
      <input
        type="text"
        inputMode="numeric"
        dir="ltr"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Arabic-Indic digits become ASCII ones by their distance from U+0660, since `Number`
          // does not read them: "٤٢" gives "42" and then 42.
          const n = Number(e.target.value.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));
          // Only digits, with white space around them at most, are passed on. The test is needed
          // because `Number` also accepts "", as 0, and forms like "1e2". It looks at the form and
          // not the size, so 9999 goes to `onChange` too.
          if (/^\s*[0-9٠-٩]+\s*$/.test(e.target.value)) props.onChange(n);
        }}
      />
    </label>
  );
}

export function buildDiffBtn(state: QuizScreenState, difficulty: QuizDifficulty) {
  // The fallback affects only the label and colour; the pressed state and the click still use the
  // `difficulty` passed in.
  const d = DIFFICULTIES.find((x) => x.value === difficulty) ?? DIFFICULTIES[1];
  const selected = state.difficulty === difficulty;
  return (
    <button
      type="button"
      key={d.value}
      aria-pressed={selected}
      className="ui-button quiz-diff"
      onClick={() => state.setDifficulty(difficulty)}
      // Inline: each difficulty wears its own colour when chosen.
      style={
        selected
          ? ({
              "--diff": d.color,
              fontWeight: 700,
              color: d.color,
              backgroundColor: tint(d.color, 0.2),
              border: `2px solid ${d.color}`,
            } as React.CSSProperties)
          : undefined
      }
    >
      {d.label}
    </button>
  );
}

/**
 * The order of the checks matters. Without a question and with nothing on its way, which is also
 * the case after a failed request, the idle hint shows. Loading comes next, and past it there is a
 * question to draw.
 */
export function buildBody(state: QuizScreenState) {
  if (state.question === null && !state.loading) {
    return (
      <div className="ui-centred quiz-empty">
        <Icon name="MenuBook" size={80} color={colors.white38} />
        <p>{"اختر السورة والصعوبة\nثم اضغط «سؤال جديد»"}</p>
      </div>
    );
  }
  // Loading wins over a question still held, so the old words and their fields leave the screen as
  // soon as the next one is asked for.
  if (state.loading) {
    return (
      <div className="quiz-loading">
        <Spinner label="جار تحميل السؤال" />
      </div>
    );
  }

  const hidden = [...state.hiddenIndices];
  // Takes the last index in the set's own order, which is the order of insertion, so the set must
  // be filled in reading order for the "done" key to fall on the final blank. With nothing hidden
  // this is undefined and matches no word.
  const last = hidden[hidden.length - 1];
  const verdict = state.verdict;
  return (
    <div className="quiz-body">
      <div className="quiz-column">
        <div className="quiz-card quiz-title-card">
          <h2 data-testid="quiz-title">{state.questionTitle}</h2>
        </div>
        {state.previousAyah !== null && (
          <p dir="rtl" data-testid="quiz-cue" className="quiz-cue">
            <QuranText text={state.previousAyah} />
          </p>
        )}
        <div dir="rtl" data-testid="quiz-words" className="quiz-card quiz-words">
          {state.words.map((word, i) => {
            const input = state.answerInputs.get(i);
            // A hidden index without an answer text is drawn as a plain word, since a field would
            // have nothing to read or write.
            if (!state.hiddenIndices.has(i) || input === undefined) {
              // biome-ignore lint/suspicious/noArrayIndexKey: words are positions of one fixed ayah
              return <WordChip key={i} word={word} />;
            }
            // Correctness is asked for only after submitting. Only the blank that the state has
            // moved to gets the real `focusSeq` and the others get 0, so a single field takes the
            // focus. The label counts words of the ayah, not blanks: index 3 is word 4.
            return (
              <BlankChip
                // biome-ignore lint/suspicious/noArrayIndexKey: as above
                key={i}
                answerInput={input}
                word={word}
                revealed={state.submitted}
                correct={state.submitted && state.isCorrect(i)}
                label={`الكلمة ${i + 1}`}
                last={i === last}
                onType={(value) => state.typeAnswer(i, value)}
                onEnter={() => state.advanceFrom(i)}
                focusSeq={state.focusedBlank === i ? state.focusSeq : 0}
              />
            );
          })}
        </div>
        {!state.submitted ? (
          <Button variant="contained" className="quiz-wide large" onClick={() => state.submit()}>
            تحقق من الإجابة
          </Button>
        ) : (
          <>
            <div role="status" data-testid="quiz-result" data-tone={verdict.tone} className="quiz-result">
              <p className="quiz-verdict">{verdict.text}</p>
              <p className="quiz-result-line">{state.resultLine}</p>
            </div>
            {state.slipNote !== null && (
              <p data-testid="quiz-slip-note" className="quiz-slip-note">
                {state.slipNote}
              </p>
            )}
            <Button
              variant="contained"
              className="quiz-wide large"
              onClick={() => void state.fetchQuestion()}
            >
              سؤال تالٍ
              <Icon name="ArrowBack" size={20} />
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

export function WordChip(props: { word: string }) {
  return (
    <span dir="rtl" data-testid="word-chip" className="quiz-word">
      <QuranText text={props.word} />
    </span>
  );
}

/** The blank's width grows with its hidden word (UTF-16 units, marks included), within bounds. */
export function blankWidth(word: string): number {
  // Words of up to 4 units get the minimum, as 4 × 14 is 56; 5 units give 70 and 11 give 154; from
  // 12 units on, where the product is 168, the width stays at 160.
  return Math.min(160, Math.max(60, 14 * word.length));
}

/**
 * `correct` has an effect only once `revealed` is true; until then the chip is a text field and
 * gives no hint of the result.
 */
export interface BlankChipProps {
  answerInput: AnswerText;
  word: string;
  revealed: boolean;
  correct: boolean;
  /** Accessible name of the field. */
  label?: string;
  /** The last blank offers "done" on the keyboard's Enter key, the others "next". */
  last?: boolean;
  /** Enter pressed in the field (not while composing). */
  onEnter?: () => void;
  /** The field's new text; without it the text is written as typed. */
  onType?: (value: string) => void;
  /** A new value other than 0 puts the focus in the field (the state moved the typing here). */
  focusSeq?: number;
}

/**
 * One chip with two forms: a text field until the answers are revealed, then the right word in the
 * verdict's colour. The hooks stand above that branch because React needs the same hooks in the
 * same order on each render.
 */
export function BlankChip(props: BlankChipProps) {
  const { answerInput, word, revealed, correct } = props;
  // The text lives in the borrowed `AnswerText` and not in local state, so a word that a paste
  // into another blank sends here shows as well.
  const { text } = useStateObject(answerInput);
  const inputRef = useRef<HTMLInputElement>(null);
  const focusSeq = props.focusSeq ?? 0;
  // Runs at mounting and whenever the number changes, so the state must give a new number to bring
  // the focus back to the same field. After the reveal there is no input, and the optional call
  // does nothing.
  useEffect(() => {
    if (focusSeq !== 0) inputRef.current?.focus({ preventScroll: false });
  }, [focusSeq]);

  if (!revealed) {
    const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
      // Enter during composition confirms the word in the input method and must not leave the
      // blank. Repeats of a held key are ignored too; otherwise one long press could run through
      // the blanks and check the question.
      if (e.key !== "Enter" || e.nativeEvent.isComposing || e.repeat) return;
      e.preventDefault();
      props.onEnter?.();
    };
    return (
      <input
        ref={inputRef}
        data-testid="blank-chip"
        className="quiz-blank"
        value={text}
        onChange={(e) => {
          // With `onType` the raw value goes to the state, which may split it over several blanks.
          // Without it the value is written to this blank alone, spaces included.
          if (props.onType) props.onType(e.target.value);
          else answerInput.text = e.target.value;
        }}
        placeholder="اكتب…"
        aria-label={props.label}
        dir="rtl"
        type="text"
        inputMode="text"
        enterKeyHint={props.last ? "done" : "next"}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onKeyDown={onKeyDown}
        // Inline: as wide as the word it stands for.
        style={{ width: blankWidth(word) }}
      />
    );
  }

  const color = correct ? colors.green : colors.red;
  // Trimmed as the answer check trims, so an answer of spaces alone counts as empty and no
  // struck-out text is drawn for it.
  const typed = trimSpace(text);
  return (
    <span data-testid="blank-chip" data-correct={correct} className="quiz-answer">
      <span
        dir="rtl"
        className="quiz-answer-word"
        // Inline: the verdict's colour over its own tint.
        style={{ color, backgroundColor: tint(color, 0.2), borderColor: color }}
      >
        <QuranText text={word} />
      </span>
      {!correct && typed !== "" && (
        <s dir="rtl" data-testid="wrong-answer" className="quiz-wrong">
          {typed}
        </s>
      )}
    </span>
  );
}
