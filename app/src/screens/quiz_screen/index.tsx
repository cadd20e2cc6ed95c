import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import ArrowBack from "@mui/icons-material/ArrowBack";
import MenuBook from "@mui/icons-material/MenuBook";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useSyncExternalStore } from "react";
import type { ApiService } from "../../api_service";
import type { MessageQueue } from "../../state/messages";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { useOwnedState } from "../../state/use_state";
import { colors, fontVars, tint } from "../../ui/tokens";
import { trimSpace, type VerdictTone } from "./answer_check";
import type { AnswerText } from "./answer_text";
import { QuizDifficulty, QuizScreenState } from "./quiz_screen_state";

export { QuizDifficulty } from "./quiz_screen_state";

export interface QuizScreenProps {
  api: ApiService;
  messages: MessageQueue;
  onClose: () => void;
}

const AMIRI = fontVars.quranText;

const DIFFICULTIES: readonly { value: QuizDifficulty; label: string; color: string }[] = [
  { value: QuizDifficulty.easy, label: "سهل", color: colors.green },
  { value: QuizDifficulty.medium, label: "متوسط", color: colors.yellow },
  { value: QuizDifficulty.hard, label: "صعب", color: colors.red },
];

const RESULT_BACKGROUND: Record<VerdictTone, string> = {
  allRight: colors.successDeep,
  partlyRight: colors.warningDeep,
  noneRight: colors.dangerDeep,
};

/** The quiz as the overlay stack pushes it, with the app's services. */
export function QuizScreenOverlay({ close }: OverlayViewProps<void, never>) {
  const { api, messages } = useAppServices();
  return <QuizScreen api={api} messages={messages} onClose={() => close()} />;
}

/** The memorisation quiz, pushed over the reader as a full screen. */
export default function QuizScreen(props: QuizScreenProps) {
  const state = useOwnedState(() => new QuizScreenState(props.api, props.messages));
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;

  useEffect(() => {
    void state.loadSuras();
  }, [state]);

  useEscapeToClose(() => onCloseRef.current());

  const score = state.scoreLine;
  return (
    <PushedScreen
      title="اختبار الحفظ"
      onBack={() => onCloseRef.current()}
      actions={
        score !== null && (
          <Box
            role="status"
            aria-label="النتيجة"
            data-testid="quiz-score"
            sx={{
              color: colors.green,
              fontWeight: 700,
              backgroundColor: tint(colors.green, 0.15),
              border: `1px solid ${tint(colors.green, 0.4)}`,
              borderRadius: 999,
              paddingInline: 1.5,
              paddingBlock: 0.25,
              whiteSpace: "nowrap",
            }}
          >
            {score}
          </Box>
        )
      }
    >
      {buildControls(state)}
      <Divider sx={{ borderColor: colors.divider }} />
      {buildBody(state)}
    </PushedScreen>
  );
}

export function buildControls(state: QuizScreenState) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, padding: 2 }}>
      <TextField
        select
        fullWidth
        size="small"
        label="السورة"
        value={state.selectedSura}
        onChange={(e) => {
          const n = Number.parseInt(e.target.value, 10);
          state.selectSura(Number.isNaN(n) ? null : n);
        }}
        slotProps={{
          select: {
            MenuProps: {
              // Inside the quiz screen, whose dialog holds everything it shows.
              disablePortal: true,
              sx: { zIndex: 1350 },
              slotProps: { paper: { sx: { maxHeight: 360 } } },
            },
          },
        }}
      >
        <MenuItem value={0}>عشوائي (أي سورة)</MenuItem>
        {state.suraChoices.map((c) => (
          <MenuItem key={c.sura} value={c.sura}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="span" sx={{ whiteSpace: "pre", color: colors.white70, fontSize: 14 }}>
          {"الصعوبة: "}
        </Typography>
        {DIFFICULTIES.map((d) => buildDiffBtn(state, d.value))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={state.loading}
        onClick={() => void state.fetchQuestion()}
        startIcon={
          state.loading ? (
            <CircularProgress size={18} thickness={5} aria-label="جار التحميل" sx={{ color: colors.white }} />
          ) : (
            <Refresh />
          )
        }
        sx={{ "&.Mui-disabled": { backgroundColor: tint(colors.primary, 0.5), color: colors.white70 } }}
      >
        سؤال جديد
      </Button>
    </Box>
  );
}

export function buildDiffBtn(state: QuizScreenState, difficulty: QuizDifficulty) {
  const d = DIFFICULTIES.find((x) => x.value === difficulty) ?? DIFFICULTIES[1];
  const selected = state.difficulty === difficulty;
  return (
    <Button
      key={d.value}
      variant="outlined"
      aria-pressed={selected}
      onClick={() => state.setDifficulty(difficulty)}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        fontWeight: selected ? 700 : 400,
        color: selected ? d.color : colors.white70,
        backgroundColor: selected ? tint(d.color, 0.2) : colors.screen,
        border: selected ? `2px solid ${d.color}` : `1px solid ${colors.divider}`,
        // A touch screen keeps :hover on the tapped button, which would leave the chosen one
        // darker than its tint; only a real pointer gets the hover shade.
        "&:hover": { border: selected ? `2px solid ${d.color}` : `1px solid ${colors.divider}` },
        "@media (hover: hover)": {
          "&:hover": { backgroundColor: selected ? tint(d.color, 0.28) : tint(colors.white, 0.04) },
        },
        "@media (hover: none)": {
          "&:hover": { backgroundColor: selected ? tint(d.color, 0.2) : colors.screen },
        },
      }}
    >
      {d.label}
    </Button>
  );
}

export function buildBody(state: QuizScreenState) {
  if (state.question === null && !state.loading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          padding: 3,
        }}
      >
        <MenuBook sx={{ fontSize: 80, color: colors.white38 }} />
        <Typography sx={{ color: colors.white54, textAlign: "center", whiteSpace: "pre-line" }}>
          {"اختر السورة والصعوبة\nثم اضغط «سؤال جديد»"}
        </Typography>
      </Box>
    );
  }
  if (state.loading) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="جار تحميل السؤال" sx={{ color: colors.accent }} />
      </Box>
    );
  }

  const hidden = [...state.hiddenIndices];
  const last = hidden[hidden.length - 1];
  const onEnter = (position: number, input: HTMLInputElement) => {
    if (position === last) state.submit();
    else focusNextBlank(input);
  };
  const verdict = state.verdict;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 2 }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Box
          sx={{
            backgroundColor: colors.surface,
            border: `1px solid ${colors.divider}`,
            borderRadius: 2,
            padding: 1.5,
            textAlign: "center",
          }}
        >
          <Typography component="h2" data-testid="quiz-title" sx={{ fontWeight: 700, color: colors.accent }}>
            {state.questionTitle}
          </Typography>
        </Box>
        <Box
          dir="rtl"
          data-testid="quiz-words"
          sx={{
            backgroundColor: colors.surface,
            border: `1px solid ${colors.divider}`,
            borderRadius: 2,
            padding: 2,
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "flex-start",
            gap: 1,
          }}
        >
          {state.words.map((word, i) => {
            const input = state.answerInputs.get(i);
            if (!state.hiddenIndices.has(i) || input === undefined) {
              // biome-ignore lint/suspicious/noArrayIndexKey: words are positions of one fixed ayah
              return <WordChip key={i} word={word} />;
            }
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
                onEnter={(el) => onEnter(i, el)}
              />
            );
          })}
        </Box>
        {!state.submitted ? (
          <Button variant="contained" fullWidth size="large" onClick={() => state.submit()}>
            تحقق من الإجابة
          </Button>
        ) : (
          <>
            <Box
              role="status"
              data-testid="quiz-result"
              data-tone={verdict.tone}
              sx={{
                backgroundColor: RESULT_BACKGROUND[verdict.tone],
                borderRadius: 2,
                padding: 2,
                textAlign: "center",
              }}
            >
              <Typography sx={{ fontWeight: 700, color: colors.white, fontSize: 22 }}>{verdict.text}</Typography>
              <Typography sx={{ color: colors.white, marginBlockStart: 0.5 }}>{state.resultLine}</Typography>
            </Box>
            <Button
              variant="contained"
              fullWidth
              size="large"
              endIcon={<ArrowBack />}
              onClick={() => void state.fetchQuestion()}
            >
              سؤال تالٍ
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Moves to the blank after `input` in reading order, so the answers can be typed in one go. */
function focusNextBlank(input: HTMLInputElement): void {
  const card = input.closest("[data-testid=quiz-words]");
  if (!card) return;
  const inputs = [...card.querySelectorAll("input")];
  inputs[inputs.indexOf(input) + 1]?.focus();
}

export function WordChip(props: { word: string }) {
  return (
    <Box
      component="span"
      dir="rtl"
      data-testid="word-chip"
      sx={{
        fontFamily: AMIRI,
        fontSize: 22,
        lineHeight: 1.6,
        color: colors.white,
        backgroundColor: tint(colors.green, 0.06),
        border: `1px solid ${colors.divider}`,
        borderRadius: 1.5,
        paddingInline: 1,
        paddingBlock: 0.25,
      }}
    >
      {props.word}
    </Box>
  );
}

/** The blank's width grows with its hidden word (UTF-16 units, marks included), within bounds. */
export function blankWidth(word: string): number {
  return Math.min(160, Math.max(60, 14 * word.length));
}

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
  onEnter?: (input: HTMLInputElement) => void;
}

export function BlankChip(props: BlankChipProps) {
  const { answerInput, word, revealed, correct } = props;
  const text = useSyncExternalStore(answerInput.subscribe, answerInput.getSnapshot, answerInput.getSnapshot);

  if (!revealed) {
    const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key !== "Enter" || e.nativeEvent.isComposing || e.repeat) return;
      e.preventDefault();
      props.onEnter?.(e.currentTarget);
    };
    return (
      <InputBase
        data-testid="blank-chip"
        value={text}
        onChange={(e) => {
          answerInput.text = e.target.value;
        }}
        placeholder="...اكتب"
        inputProps={{
          "aria-label": props.label,
          dir: "rtl",
          type: "text",
          inputMode: "text",
          enterKeyHint: props.last ? "done" : "next",
          autoComplete: "off",
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
          onKeyDown,
        }}
        sx={{
          width: blankWidth(word),
          fontFamily: AMIRI,
          fontSize: 20,
          color: colors.white,
          backgroundColor: colors.screen,
          border: `2px solid ${colors.green}`,
          borderRadius: 1.5,
          "& input": { textAlign: "center", padding: "4px 6px", fontFamily: AMIRI },
          "& input::placeholder": { color: colors.white38, opacity: 1 },
        }}
      />
    );
  }

  const color = correct ? colors.green : colors.red;
  const typed = trimSpace(text);
  return (
    <Box
      component="span"
      data-testid="blank-chip"
      data-correct={correct}
      sx={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}
    >
      <Box
        component="span"
        dir="rtl"
        sx={{
          minWidth: 60,
          textAlign: "center",
          fontFamily: AMIRI,
          fontSize: 22,
          // Bold, the red word on its own tint reads as large text does (its contrast is 3.7:1).
          fontWeight: 700,
          lineHeight: 1.6,
          color,
          backgroundColor: tint(color, 0.2),
          border: `2px solid ${color}`,
          borderRadius: 1.5,
          paddingInline: 1,
          paddingBlock: 0.25,
        }}
      >
        {word}
      </Box>
      {!correct && typed !== "" && (
        <Box
          component="s"
          dir="rtl"
          data-testid="wrong-answer"
          sx={{ fontFamily: AMIRI, fontSize: 14, color: colors.white54, marginBlockStart: 0.25 }}
        >
          {typed}
        </Box>
      )}
    </Box>
  );
}
