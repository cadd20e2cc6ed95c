import "./reader.css";
import { memo, type ReactNode, useEffect, useLayoutEffect } from "react";
import { Icon, type IconName } from "../../ui/icons";
import { Spinner } from "../../ui/spinner";
import { whenIdle } from "../../platform/idle";
import { IconButton } from "../../ui/button";
import { useOwnedState, useStateObject } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import { takeEarlyTap } from "../../services/early_tap";
import { takeEarlyWordSheet } from "../../widgets/word_info_sheet/early_sheet";
import { takeFirstPage } from "../../services/first_page";
import { colors } from "../../ui/tokens";
import { SAVE_ACTION_TEXT } from "../offline_screen/route";
import { warmWordInfoSheetFonts, wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { PAGE_COUNT } from "../../../../common/mushaf";
import { HomeScreenState } from "./home_screen_state";
import { storedLastPage } from "../../services/reading_position";
import { browserFullscreen } from "../../platform/fullscreen";
import { bookmarksSheetRoute, pageSelectorRoute } from "./overlay_routes";
import { READER_SCREEN_CLASS } from "./page_fit";
import { MemorizeEntry } from "./memorize/memorize_view";
import { RevisionEntry, RevisionSessionBar } from "../revision_screen/session_bar";
import { buildPageViewer } from "./page_viewer";
import { spreadFits, spreadOf } from "./page_spread";

export { HomeScreenState } from "./home_screen_state";

/** How long after the page shows the sheets a reader is likely to open next load, at an idle moment. */
const PRELOAD_DELAY_MS = 1000;

/**
 * Once the page shows: the word sheet's code (it opens within a frame of the first touch) and its
 * fonts, warmed in short tasks while the reader is idle; a second later, at an idle moment, the
 * other sheets a reader is likely to open next. Never needed for correctness.
 */
function preloadOverlays(): void {
  wordInfoSheetRoute.load().catch(() => {});
  void warmWordInfoSheetFonts();
  setTimeout(
    () =>
      whenIdle(() => {
        for (const route of [pageSelectorRoute, bookmarksSheetRoute]) route.load().catch(() => {});
      }, 3000),
    PRELOAD_DELAY_MS,
  );
}

/**
 * The reader, with its services from the app. Memoised: it takes no props, so what comes and goes
 * above it in the root screen never re-renders it.
 */
export const HomeScreen = memo(function HomeScreen() {
  const services = useAppServices();
  const state = useOwnedState(
    () =>
      new HomeScreenState({
        api: services.api,
        bookmarks: services.bookmarks,
        messages: services.messages,
        overlays: services.overlays,
        early: takeFirstPage(services.api.baseUrl),
        places: services.places,
        readingPosition: services.readingPosition,
        prefs: services.prefs,
        settings: services.settings,
        ayahNotes: services.ayahNotes ?? null,
        fullscreen: browserFullscreen,
        khatma: services.khatma ?? null,
        startPage: services.settings.value.openAtLastPage ? storedLastPage() : undefined,
        revision: services.revision,
      }),
  );
  return <HomeScreenView state={state} />;
});

// Each part of the screen subscribes to the fields it shows, so a redraw that changes the
// bookmark flag re-renders the app bar only and a page answer does not re-render the app bar.

export function HomeScreenView({ state: shared }: { state: HomeScreenState }) {
  const state = useStateObject(shared);
  useEarlyWordSheet(state);
  useArrowKeys(state);
  useSpreadWhenWide(state);
  return (
    <div
      className={`${READER_SCREEN_CLASS}${state.fullScreen ? " reader-full" : ""}${state.spread ? " reader-spread" : ""}`}
    >
      <ReaderAppBar state={state} />
      <main className="reader-main">
        <ReaderBody state={state} />
        <ContinueOffer state={state} />
        <IndexEntry state={state} />
        <SettingsEntry state={state} />
        <FullScreenEntry state={state} />
        <MemorizeEntry home={state} />
        <RevisionSessionBar home={state} />
        <RevisionEntry home={state} />
      </main>
    </div>
  );
}

const ReaderAppBar = memo(function ReaderAppBar({ state }: { state: HomeScreenState }) {
  return buildAppBar(useStateObject(state));
});

const ReaderBody = memo(function ReaderBody({ state: shared }: { state: HomeScreenState }) {
  const state = useStateObject(shared);
  usePreloadWhenShown(state);
  return buildBody(state);
});

/**
 * A round button floating over one of the page's lower corners, in the band the page leaves free on
 * a phone, so the app bar keeps its seven actions; its class gives its corner and its place in
 * that corner's row.
 */
function FloatingEntry(props: { label: string; className: string; icon: IconName; onClick: () => void }) {
  return (
    <IconButton
      variant="floating"
      label={props.label}
      placement="top"
      className={props.className}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </IconButton>
  );
}

/** The way to the index and search, in the lower corner. */
const IndexEntry = memo(function IndexEntry({ state }: { state: HomeScreenState }) {
  return (
    <FloatingEntry
      label="الفهرس والبحث"
      className="index-entry"
      icon="MenuBookOutlined"
      onClick={() => void state.openIndex()}
    />
  );
});

/** The way to the reading settings: a round button in the index's row. */
const SettingsEntry = memo(function SettingsEntry({ state }: { state: HomeScreenState }) {
  if (!state.hasSettings) return null;
  return (
    <FloatingEntry
      label="إعدادات القراءة"
      className="settings-entry"
      icon="SettingsOutlined"
      onClick={() => state.openSettings()}
    />
  );
});

/** Reading without the bars; a tap on the page's margin brings them back. */
const FullScreenEntry = memo(function FullScreenEntry({ state }: { state: HomeScreenState }) {
  return (
    <FloatingEntry
      label="القراءة بملء الشاشة"
      className="fullscreen-entry"
      icon="Fullscreen"
      onClick={() => state.setFullScreen(true)}
    />
  );
});

/** The one-tap offer, at start, to open the page last read; it stays until taken, dismissed or a page opens. */
const ContinueOffer = memo(function ContinueOffer({ state: shared }: { state: HomeScreenState }) {
  const state = useStateObject(shared);
  const offer = state.continueReading.offer;
  if (!offer) return null;
  const label = `متابعة القراءة: صفحة ${offer.page}${offer.suraName ? ` · ${offer.suraName}` : ""}`;
  return (
    <div className="continue-offer-row">
      <div className="continue-offer">
        <button
          type="button"
          className="plain-button continue-offer-take"
          data-continue-offer=""
          onClick={() => state.takeContinueOffer()}
        >
          {label}
        </button>
        <IconButton
          label="إغلاق"
          noTooltip
          className="continue-offer-close"
          onClick={() => state.continueReading.dismiss()}
        >
          <Icon name="Close" size={20} />
        </IconButton>
      </div>
    </div>
  );
});

/** One of the bar's actions; its tooltip is also its accessible name. */
function Action(props: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <IconButton variant="bar" label={props.label} disabled={props.disabled} onClick={props.onClick}>
      {props.children}
    </IconButton>
  );
}

/**
 * The app's name, and beside it a small mark that tells whether the mushaf is saved on the device
 * (or how far its download is) and opens the screen that keeps it there. It stands with the title,
 * apart from the bar's seven actions, which stay as they are.
 */
const ReaderTitle = memo(function ReaderTitle(props: { onOpen: () => void }) {
  const savedMushaf = useStateObject(useAppServices().savedMushaf);
  const saved = savedMushaf.phase === "saved";
  const running = savedMushaf.phase === "downloading" || savedMushaf.phase === "verifying";
  const label = saved ? "المصحف محفوظ للقراءة دون اتصال" : SAVE_ACTION_TEXT;
  return (
    <>
      <h1 dir="ltr">Sendarin</h1>
      <IconButton variant="bar" label={label} onClick={props.onOpen}>
        {running ? (
          <Spinner
            label={label}
            size={16}
            thickness={6}
            value={(100 * savedMushaf.doneBytes) / Math.max(1, savedMushaf.totalBytes)}
          />
        ) : saved ? (
          <Icon name="OfflinePinOutlined" size={18} color={colors.green} />
        ) : (
          <Icon name="CloudDownloadOutlined" size={18} color={colors.white54} />
        )}
      </IconButton>
    </>
  );
});

export function buildAppBar(state: HomeScreenState) {
  const [right, left] = spreadOf(state.currentPage);
  const indicator = state.spread
    ? `صفحتا ${right} و${left} / ${PAGE_COUNT}`
    : `صفحة ${state.currentPage} / ${PAGE_COUNT}`;
  // With two pages shown the flag is the page being read's, and says which page that is.
  const onPage = state.spread ? ` على صفحة ${state.currentPage}` : "";
  return (
    <header className="reader-bar">
      <ReaderTitle onOpen={() => state.openOffline()} />
      <Action label="اختبار الحفظ" onClick={() => state.openQuiz()}>
        <Icon name="QuizOutlined" />
      </Action>
      <Action
        label={`${state.pageBookmark.bookmarked ? "حذف العلامة" : "إضافة علامة"}${onPage}`}
        onClick={() => void state.pageBookmark.toggle()}
      >
        {state.pageBookmark.bookmarked ? (
          <Icon name="Bookmark" color={colors.green} />
        ) : (
          <Icon name="BookmarkBorder" />
        )}
      </Action>
      <Action label="العلامات المرجعية" onClick={() => void state.pageBookmark.showList()}>
        <Icon name="BookmarksOutlined" />
      </Action>
      <Action label="المتشابهات" onClick={() => state.openMutashabihat()}>
        <Icon name="CompareArrows" />
      </Action>
      <Action label="الصفحة السابقة" disabled={!state.canGoPrevious} onClick={() => state.goToPreviousPage()}>
        <Icon name="ChevronRight" />
      </Action>
      <button
        type="button"
        className="plain-button page-indicator"
        onClick={() => void state.showPageSelector()}
      >
        {indicator}
      </button>
      <Action label="الصفحة التالية" disabled={!state.canGoNext} onClick={() => state.goToNextPage()}>
        <Icon name="ChevronLeft" />
      </Action>
    </header>
  );
}

export function buildBody(state: HomeScreenState) {
  if (state.error !== null) {
    return (
      <div role="alert" className="reader-error">
        <Icon name="ErrorOutlineOutlined" size={56} color={colors.error} />
        <p>{state.error}</p>
        <button type="button" className="plain-button retry-button" onClick={() => state.retry()}>
          <Icon name="Refresh" size={20} />
          إعادة المحاولة
        </button>
      </div>
    );
  }
  return buildPageViewer(state);
}

/**
 * Arrow keys turn pages in the reading direction: left is the next page, right the previous.
 * Not while anything stands over the reader, the root's own dialogs included.
 */
function useArrowKeys(state: HomeScreenState) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (state.overlays.depth > 0) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
      if (e.key === "Escape" && state.fullScreen) state.setFullScreen(false);
      else if (e.key === "ArrowLeft") state.goToNextPage();
      else if (e.key === "ArrowRight") state.goToPreviousPage();
      else return;
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state]);
}

/**
 * A word touched on the start-up picture may already have its sheet open (drawn before the
 * reader was up): the reader takes it over in its first commit, whatever page it opens on, so
 * the sheet stays as it is, now on the reader's overlay stack.
 */
function useEarlyWordSheet(state: HomeScreenState) {
  useEffect(() => {
    const early = takeEarlyWordSheet();
    if (early) state.takeOverWordSheet(early);
  }, [state]);
}

/**
 * Two facing pages while the window is wide enough for them (page_spread.ts), one otherwise;
 * decided before the first paint and again on every resize or rotation.
 */
function useSpreadWhenWide(state: HomeScreenState) {
  useLayoutEffect(() => {
    const check = () => state.setSpread(spreadFits({ width: window.innerWidth, height: window.innerHeight }));
    check();
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, [state]);
}

function usePreloadWhenShown(shared: HomeScreenState) {
  const state = useStateObject(shared);
  const shown = !state.loading && state.error === null;
  useEffect(() => {
    if (!shown) return;
    // A word touched on the start-up picture opens now, with the page it was touched on.
    const tap = takeEarlyTap();
    if (tap) state.answerEarlyTap(tap);
    preloadOverlays();
  }, [shown, state]);
}
