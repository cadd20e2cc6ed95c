/*
 * Draws the word sheet in React from a WordInfoSheetState, either a new one or the one a live
 * EarlyWordSheet already holds. The overlay wrapper supplies the service and turns a navigation
 * into the overlay's closing result. The build functions are plain calls, not components: they use
 * no hooks, read the state afresh on each render and send taps back to its methods. Markup,
 * classes and test ids are mirrored by hand in EarlyWordSheet, so a change to either view needs
 * the same change in the other, or the sheet visibly shifts when one replaces the other.
 */
import "./word_info_sheet.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { ApiService } from "../../api_service";
import type { WordFreq, WordOccurrence, WordVariant } from "../../models";
import { Icon } from "../../ui/icons";
import { colors } from "../../ui/tokens";
import { PlainSheet } from "../../ui/plain_sheet";
import { QuranText } from "../../ui/quran_text";
import { Spinner } from "../../ui/spinner";
import { useAppServices } from "../../services/app_services";
import { describeMark } from "../../services/memorize_marks";
import type { OverlayViewProps } from "../../services/overlay_service";
import { useOwnedState } from "../../state/use_state";
import type { EarlyWordSheet } from "./early_sheet";
import { placeChoice, type WordInfoSheetInput, type WordPlaceChoice } from "./route";
import { IconButton } from "../../ui/button";
import {
  occurrenceDetail,
  occurrencesTitle,
  pageLabel,
  plainNumber,
  WordInfoSheetState,
} from "./word_info_sheet_state";

export { WordInfoSheetState } from "./word_info_sheet_state";

/**
 * The word's key, text and counts only seed a new state; when a live early sheet is passed, its
 * state already has its own and these three are not read.
 */
export interface WordInfoSheetProps {
  api: ApiService;
  wordKey: string;
  wordText: string | null;
  freq: WordFreq | null;
  /**
   * Drawn straight from the props rather than from the state, so it shows on an adopted sheet too.
   */
  mark?: WordInfoSheetInput["mark"];
  /** The sheet drawn before the reader was up: this one draws its state and takes its place. */
  early?: EarlyWordSheet;
  /**
   * Without an occurrence the target is the page alone. Calling this does not call onClose.
   */
  onNavigate: (page: number, occurrence?: WordOccurrence) => void;
  onClose: () => void;
}

/** The sheet as the overlay stack opens it: a chosen occurrence closes it as its result. */
export function WordInfoSheetOverlay({
  input,
  close,
}: OverlayViewProps<WordInfoSheetInput, WordPlaceChoice>) {
  // Both ways out go through the overlay's one close function. An occurrence closes with
  // placeChoice(o), and the page argument is then unused; a bare page, say 42, closes with { page:
  // 42, found: null }; dismissing closes with no result.
  const { api } = useAppServices();
  return (
    <WordInfoSheet
      api={api}
      wordKey={input.wordKey}
      wordText={input.wordText}
      freq={input.freq}
      mark={input.mark}
      early={input.early}
      onNavigate={(page, o) => close(o ? placeChoice(o) : { page, found: null })}
      onClose={() => close()}
    />
  );
}

/**
 * The sheet that rises when a word on the page is touched. It is open while mounted: the host
 * unmounts it after `onClose` (drag down, backdrop, Esc) and ties it to history for Back.
 */
export function WordInfoSheet(props: WordInfoSheetProps) {
  const early = props.early;
  // Adopting the early state keeps its loaded lists, selection and running requests. If the early
  // sheet was disposed before this mounted, its state is finished, so a new one is made from the
  // props. An adopted state never gets props.onNavigate directly: its navigation goes through the
  // early sheet, which learns the target in handOver.
  const state = useOwnedState(() =>
    early && !early.state.disposed
      ? early.state
      : new WordInfoSheetState(props.api, {
          wordKey: props.wordKey,
          wordText: props.wordText,
          freq: props.freq,
          onNavigate: props.onNavigate,
        }),
  );
  // The early sheet keeps the callback it is handed for as long as its state lives. Reading
  // through this ref makes it reach the latest render's onNavigate, without listing that prop as
  // an effect dependency.
  const navigate = useRef(props.onNavigate);
  navigate.current = props.onNavigate;
  // After the sheet's own dialog has opened (its effect runs first) and before the frame is
  // painted: the sheet drawn before the reader goes in the commit that shows this one.
  useLayoutEffect(() => {
    // handOver copies the scroll offset onto the last word-info-scroll element in the document, so
    // this view's DOM must already be in place. It may also navigate at once, if a place was
    // chosen before the reader was up. A repeated run does nothing, because the early sheet is
    // gone after the first.
    early?.handOver(props.api, (page, o) => navigate.current(page, o));
  }, [early, props.api]);
  // Sections follow the order and conditions of EarlyWordSheet.draw, so a copied scroll offset
  // lands on the same content; the memorising mark has no counterpart there.
  return (
    <PlainSheet
      onClose={props.onClose}
      label={`الكلمة ${state.hasWordText ? state.wordText : state.wordKey}`}
    >
      <div dir="rtl" data-testid="word-info-sheet" className={early ? "wis taken-over" : "wis"}>
        <div data-testid="word-info-scroll" className="wis-scroll">
          {buildWordHeader(state)}
          {props.mark ? (
            <p className="wis-memorize-mark" data-testid="word-mark">
              في الحفظ: {describeMark(props.mark)}
            </p>
          ) : null}
          <hr className="wis-divider around" />
          {buildFrequencySection(state)}
          <div className="wis-gap-16" />
          {state.freq && (
            <>
              <hr className="wis-divider below" />
              {buildVariantsSection(state)}
            </>
          )}
          {state.selectedVariant && (
            <>
              <hr className="wis-divider around" />
              {buildOccurrencesSection(state, state.selectedVariant)}
            </>
          )}
        </div>
      </div>
    </PlainSheet>
  );
}

export function sectionTitle(text: string): ReactNode {
  return <h3 className="wis-section-title">{text}</h3>;
}

/**
 * With no word text the key serves as the heading as well as the pill. The pill is set left to
 * right because the sheet around it runs right to left.
 */
export function buildWordHeader(state: WordInfoSheetState): ReactNode {
  return (
    <div className="wis-header">
      {state.hasWordText ? (
        <h2 data-testid="word-heading" className="wis-word">
          <QuranText text={state.wordText ?? ""} />
        </h2>
      ) : (
        <h2 data-testid="word-heading" className="wis-word bare-key">
          {state.wordKey}
        </h2>
      )}
      <span dir="ltr" data-testid="word-key" className="wis-pill wis-key">
        {state.wordKey}
      </span>
    </div>
  );
}

/**
 * The same null freq that gives the one-line notice here also makes WordInfoSheet leave out the
 * variants section.
 */
export function buildFrequencySection(state: WordInfoSheetState): ReactNode {
  const freq = state.freq;
  if (!freq) return <p className="wis-no-freq">لا تتوفر معلومات تكرار لهذه الكلمة</p>;
  return (
    <div className="wis-freq">
      {sectionTitle("تكرار الكلمة")}
      <div className="wis-freq-card">
        <div className="wis-bare">
          <p className="wis-bare-text">{freq.bare}</p>
          <p className="wis-small">
            الشكل الجذري
          </p>
        </div>
        <div data-testid="bare-count" className="wis-bare-count">
          <p dir="ltr" className="wis-count-number">
            {plainNumber(freq.bareCount)}
          </p>
          <p className="wis-small">
            مرة
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * Size 28 equals the 28px ring of the early sheet, so a request still running at the hand-over
 * keeps its spinner's size.
 */
function spinner(label: string): ReactNode {
  return (
    <div className="wis-spinner-row">
      <Spinner label={label} size={28} />
    </div>
  );
}

function dimmed(text: string): ReactNode {
  return <p className="wis-dim">{text}</p>;
}

/**
 * The order of the tests matters: loading hides an earlier error, and an error hides the list. A
 * null list that is neither loading nor failed reads the same as an empty one.
 */
export function buildVariantsSection(state: WordInfoSheetState): ReactNode {
  let body: ReactNode;
  if (state.loadingVariants) body = spinner("الأشكال");
  else if (state.variantsError !== null) body = errorTile(state.variantsError, () => state.retryVariants());
  else if (!state.variants || state.variants.length === 0) body = dimmed("لا توجد أشكال");
  else body = state.variants.map((v) => buildVariantTile(state, v));
  return (
    <div data-testid="variants-section" className="wis-section">
      {sectionTitle("الأشكال المتعددة")}
      <div className="wis-gap-12" />
      {body}
    </div>
  );
}

/**
 * vocId is the React key, so it must be unique within the list. The chevron and aria-expanded
 * follow the selection, though the places open in a separate section below all the variants, not
 * inside the tile.
 */
export function buildVariantTile(state: WordInfoSheetState, variant: WordVariant): ReactNode {
  const selected = state.isSelected(variant);
  return (
    <button
      key={variant.vocId}
      type="button"
      aria-expanded={selected}
      data-testid="variant-tile"
      className={selected ? "wis-variant selected" : "wis-variant"}
      onClick={() => state.tapVariant(variant)}
    >
      <QuranText className="wis-variant-text" text={variant.vocalized} />
      <span dir="ltr" data-testid="variant-count" className="wis-variant-count">
        {plainNumber(variant.count)}
      </span>
      <Icon name={selected ? "KeyboardArrowUp" : "KeyboardArrowDown"} />
    </button>
  );
}

/**
 * The variant only supplies the title; the rows come from state.occurrences, with the same
 * precedence of loading, error and empty as the variants.
 */
export function buildOccurrencesSection(state: WordInfoSheetState, variant: WordVariant): ReactNode {
  let body: ReactNode;
  if (state.loadingOccurrences) body = spinner("المواضع");
  else if (state.occurrencesError !== null)
    body = errorTile(state.occurrencesError, () => state.retryOccurrences());
  else if (!state.occurrences || state.occurrences.length === 0) body = dimmed("لا توجد مواضع");
  else body = state.occurrences.map((o, i) => buildOccurrenceTile(state, o, i));
  return (
    <div data-testid="occurrences-section" className="wis-section">
      <div className="wis-occ-head">
        <div>{sectionTitle(occurrencesTitle(variant))}</div>
        <IconButton
          variant="small"
          tone="muted"
          label="إغلاق المواضع"
          onClick={() => state.clearOccurrences()}
        >
          <Icon name="Close" size={20} />
        </IconButton>
      </div>
      <div className="wis-gap-12" />
      {body}
    </div>
  );
}

// The icon set's back chevron as a bare path: one SVG component per tile costs more than the tile.
const occurrenceChevron = (
  <svg className="wis-occ-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path fill="currentColor" d="M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z" />
  </svg>
);

/**
 * The tile neither navigates nor closes the sheet itself; the state takes the tap. A place listed
 * at positions 0 and 3 gets keys starting "0:" and "3:".
 */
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
      <span dir="rtl" className="wis-pill wis-occ-page" data-testid="occurrence-page">
        {pageLabel(o.page)}
      </span>
      {occurrenceChevron}
    </button>
  );
}

/**
 * The alert role has screen readers announce the failure when the tile appears. Each section
 * passes its own retry, so only the request that failed is repeated.
 */
export function errorTile(text: string, onRetry: () => void): ReactNode {
  return (
    <div role="alert" className="wis-error">
      <Icon name="ErrorOutlineOutlined" color={colors.red} />
      <p className="wis-error-text">{text}</p>
      <button type="button" className="wis-text-button" onClick={onRetry}>
        إعادة
      </button>
    </div>
  );
}
