import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { ApiService } from "../../api_service";
import type { WordFreq, WordOccurrence, WordVariant } from "../../models";
import { BottomSheet } from "../../platform/bottom_sheet";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { useOwnedState } from "../../platform/use_state";
import { colors } from "../../theme_colors";
import type { WordInfoSheetInput } from "./route";
import {
  occurrenceDetail,
  occurrencesTitle,
  pageLabel,
  plainNumber,
  WordInfoSheetState,
} from "./word_info_sheet_state";

export { WordInfoSheetState } from "./word_info_sheet_state";

export interface WordInfoSheetProps {
  api: ApiService;
  wordKey: string;
  wordText: string | null;
  freq: WordFreq | null;
  onNavigate: (page: number) => void;
  onClose: () => void;
}

const faintAccent = alpha(colors.accent, 0.12);
const accentEdge = alpha(colors.accent, 0.45);

/** The sheet as the overlay stack opens it: a chosen occurrence's page closes it as its result. */
export function WordInfoSheetOverlay({ input, close }: OverlayViewProps<WordInfoSheetInput, number>) {
  const { api } = useAppServices();
  return (
    <WordInfoSheet
      api={api}
      wordKey={input.wordKey}
      wordText={input.wordText}
      freq={input.freq}
      onNavigate={(page) => close(page)}
      onClose={() => close()}
    />
  );
}

/**
 * The sheet that rises when a word on the page is touched. It is open while mounted: the host
 * unmounts it after `onClose` (drag down, backdrop, Esc) and ties it to history for Back.
 */
export function WordInfoSheet(props: WordInfoSheetProps) {
  const state = useOwnedState(
    () =>
      new WordInfoSheetState(props.api, {
        wordKey: props.wordKey,
        wordText: props.wordText,
        freq: props.freq,
        onNavigate: props.onNavigate,
      }),
  );
  return (
    <BottomSheet
      onClose={props.onClose}
      label={`الكلمة ${state.hasWordText ? state.wordText : state.wordKey}`}
      paperSx={{
        background: "transparent",
        boxShadow: "none",
        maxHeight: "80vh",
        "@supports (height: 1dvh)": { maxHeight: "80dvh" },
        overflow: "hidden",
      }}
    >
      <Box
        dir="rtl"
        data-testid="word-info-sheet"
        sx={{
          display: "flex",
          flexDirection: "column",
          flex: "1 1 auto",
          minHeight: 0,
          bgcolor: colors.surface,
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
          borderTop: `1px solid ${accentEdge}`,
          color: "#fff",
          textAlign: "start",
        }}
      >
        <GlobalStyles styles={occurrenceCss} />
        {buildHandle()}
        <Box
          data-testid="word-info-scroll"
          sx={{
            flex: "1 1 auto",
            minHeight: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
            paddingInline: 2.5,
            paddingBlockEnd: 3,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          {buildWordHeader(state)}
          <Divider sx={{ borderColor: colors.divider, marginBlock: 2 }} />
          {buildFrequencySection(state)}
          <Box sx={{ height: 16, flex: "none" }} />
          {state.freq && (
            <>
              <Divider sx={{ borderColor: colors.divider, marginBlockEnd: 2 }} />
              {buildVariantsSection(state)}
            </>
          )}
          {state.selectedVariant && (
            <>
              <Divider sx={{ borderColor: colors.divider, marginBlock: 2 }} />
              {buildOccurrencesSection(state, state.selectedVariant)}
            </>
          )}
        </Box>
      </Box>
    </BottomSheet>
  );
}

export function buildHandle(): ReactNode {
  return (
    <Box sx={{ flex: "none", display: "flex", justifyContent: "center", paddingBlock: 1.5 }}>
      <Box
        data-testid="word-info-handle"
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.white38 }}
      />
    </Box>
  );
}

export function sectionTitle(text: string): ReactNode {
  return (
    <Typography
      component="h3"
      sx={{ color: colors.accent, fontWeight: 700, letterSpacing: "0.04em", fontSize: 15 }}
    >
      {text}
    </Typography>
  );
}

export function buildWordHeader(state: WordInfoSheetState): ReactNode {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "none" }}>
      {state.hasWordText ? (
        <Typography
          component="h2"
          data-testid="word-heading"
          // The font's own line height spans its stacked marks; the pause signs it hangs high
          // above the letters need room on top besides, or the scrolling area cuts them off.
          sx={{
            fontSize: 40,
            fontWeight: 700,
            color: "#fff",
            lineHeight: "normal",
            paddingBlockStart: "0.8em",
            paddingBlockEnd: "0.15em",
            // Marks may overhang the letters' advance at either end.
            paddingInline: "0.2em",
            textAlign: "center",
          }}
        >
          {state.wordText}
        </Typography>
      ) : (
        <Typography
          component="h2"
          data-testid="word-heading"
          sx={{ fontSize: 22, fontWeight: 500, color: colors.white54, textAlign: "center" }}
        >
          {state.wordKey}
        </Typography>
      )}
      <Box
        component="span"
        dir="ltr"
        data-testid="word-key"
        sx={{
          marginBlockStart: 1,
          paddingInline: 1.5,
          paddingBlock: 0.25,
          borderRadius: 999,
          bgcolor: faintAccent,
          border: `1px solid ${accentEdge}`,
          color: colors.accent,
          fontSize: 12,
          letterSpacing: "0.08em",
        }}
      >
        {state.wordKey}
      </Box>
    </Box>
  );
}

export function buildFrequencySection(state: WordInfoSheetState): ReactNode {
  const freq = state.freq;
  if (!freq) {
    return (
      <Typography sx={{ color: colors.white54, marginBlock: 1, flex: "none" }}>
        لا تتوفر معلومات تكرار لهذه الكلمة
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, flex: "none" }}>
      {sectionTitle("تكرار الكلمة")}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          padding: 2,
          bgcolor: colors.screen,
          border: `1px solid ${colors.divider}`,
          borderRadius: 3,
        }}
      >
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Typography sx={{ fontSize: 28, fontWeight: 700, color: "#fff", overflowWrap: "anywhere" }}>
            {freq.bare}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.white38 }}>الشكل الجذري</Typography>
        </Box>
        <Box
          data-testid="bare-count"
          sx={{
            flex: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            minWidth: 72,
            paddingInline: 2,
            paddingBlock: 1,
            borderRadius: 3,
            bgcolor: faintAccent,
            border: `1px solid ${accentEdge}`,
          }}
        >
          <Typography dir="ltr" sx={{ fontSize: 28, fontWeight: 700, color: colors.accent, lineHeight: 1.2 }}>
            {plainNumber(freq.bareCount)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.white54 }}>مرة</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function spinner(label: string): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", paddingBlock: 2 }}>
      <CircularProgress aria-label={label} size={28} sx={{ color: colors.accent }} />
    </Box>
  );
}

function dimmed(text: string): ReactNode {
  return <Typography sx={{ color: colors.white54, paddingBlock: 1 }}>{text}</Typography>;
}

export function buildVariantsSection(state: WordInfoSheetState): ReactNode {
  let body: ReactNode;
  if (state.loadingVariants) body = spinner("الأشكال");
  else if (state.variantsError !== null) body = errorTile(state.variantsError, () => state.retryVariants());
  else if (!state.variants || state.variants.length === 0) body = dimmed("لا توجد أشكال");
  else body = state.variants.map((v) => buildVariantTile(state, v));
  return (
    <Box data-testid="variants-section" sx={{ display: "flex", flexDirection: "column", flex: "none" }}>
      {sectionTitle("الأشكال المتعددة")}
      <Box sx={{ height: 12 }} />
      {body}
    </Box>
  );
}

export function buildVariantTile(state: WordInfoSheetState, variant: WordVariant): ReactNode {
  const selected = state.isSelected(variant);
  const Arrow = selected ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  return (
    <ButtonBase
      key={variant.vocId}
      component="div"
      role="button"
      aria-expanded={selected}
      data-testid="variant-tile"
      onClick={() => state.tapVariant(variant)}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        width: "100%",
        marginBlockEnd: 1,
        // The thicker border takes its half pixel from the padding so the text does not shift.
        padding: selected ? "9.5px 13.5px" : "10px 14px",
        borderRadius: 3,
        borderStyle: "solid",
        borderWidth: selected ? 1.5 : 1,
        borderColor: selected ? colors.accent : colors.divider,
        bgcolor: selected ? faintAccent : colors.screen,
        transition:
          "background-color 200ms ease, border-color 200ms ease, border-width 200ms ease, padding 200ms ease",
        textAlign: "start",
      }}
    >
      <Typography
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: 24,
          fontWeight: selected ? 700 : 400,
          color: selected ? colors.accent : "#fff",
          transition: "color 200ms ease",
          overflowWrap: "anywhere",
        }}
      >
        {variant.vocalized}
      </Typography>
      <Box
        component="span"
        dir="ltr"
        data-testid="variant-count"
        sx={{
          flex: "none",
          paddingInline: 1.25,
          paddingBlock: 0.25,
          borderRadius: 2,
          bgcolor: faintAccent,
          color: colors.accent,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {plainNumber(variant.count)}
      </Box>
      <Arrow sx={{ flex: "none", color: selected ? colors.accent : colors.white54 }} />
    </ButtonBase>
  );
}

export function buildOccurrencesSection(state: WordInfoSheetState, variant: WordVariant): ReactNode {
  let body: ReactNode;
  if (state.loadingOccurrences) body = spinner("المواضع");
  else if (state.occurrencesError !== null)
    body = errorTile(state.occurrencesError, () => state.retryOccurrences());
  else if (!state.occurrences || state.occurrences.length === 0) body = dimmed("لا توجد مواضع");
  else body = state.occurrences.map((o, i) => buildOccurrenceTile(state, o, i));
  return (
    <Box data-testid="occurrences-section" sx={{ display: "flex", flexDirection: "column", flex: "none" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>{sectionTitle(occurrencesTitle(variant))}</Box>
        <IconButton
          size="small"
          aria-label="إغلاق المواضع"
          onClick={() => state.clearOccurrences()}
          sx={{ color: colors.white54 }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ height: 12 }} />
      {body}
    </Box>
  );
}

// A variant can have over a thousand places, so its tiles are plain elements sharing one set of
// class rules rather than styled components that each serialise their own styles, and the
// browser skips laying out those far off screen.
const occurrenceCss = {
  ".wis-occ": {
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    boxSizing: "border-box",
    marginBlockEnd: 8,
    paddingInline: 14,
    paddingBlock: 10,
    borderRadius: 10,
    backgroundColor: colors.screen,
    border: `1px solid ${colors.divider}`,
    textAlign: "start",
    cursor: "pointer",
    font: "inherit",
    color: "inherit",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    contentVisibility: "auto",
    containIntrinsicSize: "auto 64px",
    transition: "background-color 150ms ease",
  },
  ".wis-occ:active, .wis-occ:focus-visible": { backgroundColor: faintAccent, outline: "none" },
  ".wis-occ-text": { flex: "1 1 auto", minWidth: 0 },
  ".wis-occ-sura, .wis-occ-detail": { display: "block" },
  ".wis-occ-sura": { color: "#fff", fontWeight: 600, fontSize: 16, lineHeight: 1.5 },
  ".wis-occ-detail": { color: colors.white54, fontSize: 13, lineHeight: 1.5 },
  ".wis-occ-page": {
    flex: "none",
    paddingInline: 10,
    paddingBlock: 2,
    borderRadius: 999,
    backgroundColor: faintAccent,
    border: `1px solid ${accentEdge}`,
    color: colors.accent,
    fontWeight: 700,
    fontSize: 14,
  },
  // The back chevron follows the text direction; the sheet is always right to left.
  ".wis-occ-chevron": { flex: "none", width: 14, height: 14, color: colors.white38, transform: "scaleX(-1)" },
} as const;

// The icon set's back chevron as a bare path: one SVG component per tile costs more than the tile.
const occurrenceChevron = (
  <svg className="wis-occ-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path fill="currentColor" d="M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z" />
  </svg>
);

export function buildOccurrenceTile(state: WordInfoSheetState, o: WordOccurrence, index: number): ReactNode {
  return (
    <button
      // The same place can in principle be listed twice, so the position keeps keys unique.
      key={`${index}:${o.sura}:${o.ayah}:${o.wordPos}`}
      type="button"
      className="wis-occ"
      data-testid="occurrence-tile"
      onClick={() => state.tapOccurrence(o)}
    >
      <span className="wis-occ-text">
        <span className="wis-occ-sura">{o.suraName}</span>
        <span className="wis-occ-detail">{occurrenceDetail(o)}</span>
      </span>
      <span dir="rtl" className="wis-occ-page" data-testid="occurrence-page">
        {pageLabel(o.page)}
      </span>
      {occurrenceChevron}
    </button>
  );
}

export function errorTile(text: string, onRetry: () => void): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        padding: 1.5,
        borderRadius: 2,
        bgcolor: alpha(colors.red, 0.1),
        border: `1px solid ${colors.red}`,
      }}
    >
      <ErrorOutlineIcon sx={{ color: colors.red, flex: "none" }} />
      <Typography
        sx={{ flex: "1 1 auto", minWidth: 0, color: colors.red, overflowWrap: "anywhere", fontSize: 14 }}
      >
        {text}
      </Typography>
      <Button onClick={onRetry} sx={{ color: colors.accent, flex: "none" }}>
        إعادة
      </Button>
    </Box>
  );
}
