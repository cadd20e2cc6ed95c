import BookmarkIcon from "@mui/icons-material/Bookmark";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import BookmarksIcon from "@mui/icons-material/BookmarksOutlined";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloudDownloadIcon from "@mui/icons-material/CloudDownloadOutlined";
import CompareArrowsIcon from "@mui/icons-material/CompareArrows";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import MenuBookIcon from "@mui/icons-material/MenuBookOutlined";
import OfflinePinIcon from "@mui/icons-material/OfflinePinOutlined";
import QuizIcon from "@mui/icons-material/QuizOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useEffect } from "react";
import { useOwnedState } from "../../platform/use_state";
import { useStateKey } from "../../platform/use_state_key";
import { useAppServices } from "../../services/app_services";
import { takeFirstPage } from "../../services/first_page";
import { colors } from "../../theme_colors";
import { SAVE_ACTION_TEXT } from "../offline_screen/route";
import { wordInfoSheetFonts, wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { HomeScreenState, PAGE_COUNT } from "./home_screen_state";
import { bookmarksSheetRoute, pageSelectorRoute } from "./overlay_routes";
import { buildPageViewer } from "./page_viewer";
import { warmFonts } from "../../platform/font_warmup";
import { fontFamily } from "../../theme";

export { HomeScreenState } from "./home_screen_state";

/** Every letter and mark of the edition's text, and both sets of digits: what the word sheet shows. */
const SHEET_TEXT = (() => {
  let text = "0123456789 ٠١٢٣٤٥٦٧٨٩ ";
  for (const [from, to] of [
    [0x0621, 0x0655],
    [0x0670, 0x0671],
    [0x06d6, 0x06ed],
  ])
    for (let c = from; c <= to; c++) text += String.fromCharCode(c);
  return text;
})();

/**
 * Fetches the code of the sheets a reader is likely to open next as soon as the page shows (a
 * request each; a sheet whose code has arrived opens within a frame of the tap), and warms the
 * word sheet's fonts in short tasks while the reader is idle; never needed for correctness.
 */
function preloadOverlays(): void {
  for (const route of [wordInfoSheetRoute, pageSelectorRoute, bookmarksSheetRoute])
    route.load().catch(() => {});
  void warmFonts(fontFamily, wordInfoSheetFonts, SHEET_TEXT);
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
      }),
  );
  return <HomeScreenView state={state} />;
});

// Each part of the screen subscribes to the fields it shows, so a redraw that changes the
// bookmark flag re-renders the app bar only and a page answer does not re-render the app bar.

export function HomeScreenView({ state }: { state: HomeScreenState }) {
  useArrowKeys(state);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, height: "100%" }}>
      <ReaderAppBar state={state} />
      <Box component="main" sx={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex" }}>
        <ReaderBody state={state} />
        <ContinueOffer state={state} />
        <IndexEntry state={state} />
      </Box>
    </Box>
  );
}

const ReaderAppBar = memo(function ReaderAppBar({ state }: { state: HomeScreenState }) {
  useStateKey(state, (s) => `${s.currentPage}|${s.bookmarked}`);
  return buildAppBar(state);
});

const ReaderBody = memo(function ReaderBody({ state }: { state: HomeScreenState }) {
  useStateKey(state, (s) => (s.error === null ? "viewer" : `error|${s.error}`));
  usePreloadWhenShown(state);
  return buildBody(state);
});

/**
 * The way to the index and search: a round button in the reader's lower corner, in the band the
 * page leaves free on a phone, so the app bar keeps its seven actions and its title uncrowded.
 */
const IndexEntry = memo(function IndexEntry({ state }: { state: HomeScreenState }) {
  return (
    <Tooltip title="الفهرس والبحث" placement="top">
      <IconButton
        aria-label="الفهرس والبحث"
        onClick={() => void state.openIndex()}
        sx={{
          position: "absolute",
          bottom: 12,
          insetInlineEnd: 12,
          zIndex: 2,
          width: 48,
          height: 48,
          bgcolor: colors.surface,
          color: colors.accent,
          border: `1px solid ${colors.divider}`,
          boxShadow: "0 2px 10px rgba(0,0,0,0.5)",
          "&:hover": { bgcolor: "#1F2630" },
        }}
      >
        <MenuBookIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The one-tap offer, at start, to open the page last read; it goes by itself. */
const ContinueOffer = memo(function ContinueOffer({ state }: { state: HomeScreenState }) {
  useStateKey(state, (s) => s.continueOffer);
  const offer = state.continueOffer;
  if (!offer) return null;
  const label = `متابعة القراءة: صفحة ${offer.page}${offer.suraName ? ` · ${offer.suraName}` : ""}`;
  return (
    <Box
      sx={{
        position: "absolute",
        insetInline: 0,
        bottom: 16,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <ButtonBase
        data-continue-offer=""
        onClick={() => state.takeContinueOffer()}
        sx={{
          pointerEvents: "auto",
          px: 2,
          py: 1,
          borderRadius: 5,
          bgcolor: colors.surface,
          border: `1px solid ${colors.accent}`,
          color: "#FFFFFF",
          fontSize: 15,
          boxShadow: "0 4px 16px rgba(0,0,0,0.5)",
          animation: "sendarin-offer-in 200ms ease-out",
          "@keyframes sendarin-offer-in": {
            from: { opacity: 0, transform: "translateY(8px)" },
            to: { opacity: 1, transform: "none" },
          },
        }}
      >
        {label}
      </ButtonBase>
    </Box>
  );
});

/** An icon button whose tooltip is also its accessible name. */
function Action(props: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    // Kept in the app bar, inside its landmark, rather than at the end of the document.
    <Tooltip title={props.label} slotProps={{ popper: { disablePortal: true } }}>
      {/* The span keeps the tooltip working on a disabled button. */}
      <span>
        <IconButton
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{ p: 0.5 }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The app's name, and beside it a small mark that tells whether the mushaf is saved on the device
 * (or how far its download is) and opens the screen that keeps it there. It stands with the title,
 * apart from the bar's seven actions, which stay as they are.
 */
const ReaderTitle = memo(function ReaderTitle(props: { onOpen: () => void }) {
  const { savedMushaf } = useAppServices();
  useStateKey(savedMushaf, (s) =>
    s.phase === "downloading" || s.phase === "verifying"
      ? `${s.phase}|${Math.floor((100 * s.doneBytes) / Math.max(1, s.totalBytes))}`
      : s.phase,
  );
  const saved = savedMushaf.phase === "saved";
  const running = savedMushaf.phase === "downloading" || savedMushaf.phase === "verifying";
  const label = saved ? "المصحف محفوظ للقراءة دون اتصال" : SAVE_ACTION_TEXT;
  return (
    <>
      <Typography
        variant="h6"
        component="h1"
        dir="ltr"
        noWrap
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          px: 0.5,
          textAlign: "end",
          fontFamily: "Roboto, Arial, sans-serif",
        }}
      >
        Sendarin
      </Typography>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={props.onOpen} sx={{ p: 0.5, flex: "none" }}>
          {running ? (
            <CircularProgress
              variant="determinate"
              size={16}
              thickness={6}
              value={(100 * savedMushaf.doneBytes) / Math.max(1, savedMushaf.totalBytes)}
              sx={{ color: colors.accent }}
            />
          ) : saved ? (
            <OfflinePinIcon sx={{ fontSize: 18, color: colors.green }} />
          ) : (
            <CloudDownloadIcon sx={{ fontSize: 18, color: colors.white54 }} />
          )}
        </IconButton>
      </Tooltip>
    </>
  );
});

export function buildAppBar(state: HomeScreenState) {
  const indicator = `صفحة ${state.currentPage} / ${PAGE_COUNT}`;
  return (
    <AppBar position="static">
      <Toolbar variant="dense" disableGutters sx={{ px: 0.5, gap: 0, minHeight: 52 }}>
        <ReaderTitle onOpen={() => state.openOffline()} />
        <Action label="اختبار الحفظ" onClick={() => state.openQuiz()}>
          <QuizIcon />
        </Action>
        <Action
          label={state.bookmarked ? "حذف العلامة" : "إضافة علامة"}
          onClick={() => void state.toggleBookmark()}
        >
          {state.bookmarked ? <BookmarkIcon sx={{ color: colors.green }} /> : <BookmarkBorderIcon />}
        </Action>
        <Action label="العلامات المرجعية" onClick={() => void state.showBookmarks()}>
          <BookmarksIcon />
        </Action>
        <Action label="المتشابهات" onClick={() => state.openMutashabihat()}>
          <CompareArrowsIcon />
        </Action>
        <Action
          label="الصفحة السابقة"
          disabled={!state.canGoPrevious}
          onClick={() => state.goToPreviousPage()}
        >
          <ChevronRightIcon />
        </Action>
        <ButtonBase
          onClick={() => void state.showPageSelector()}
          sx={{
            flex: "none",
            border: `1px solid ${colors.divider}`,
            borderRadius: 2,
            px: 0.75,
            py: 0.5,
            fontSize: 13,
            color: "#FFFFFF",
            whiteSpace: "nowrap",
          }}
        >
          {indicator}
        </ButtonBase>
        <Action label="الصفحة التالية" disabled={!state.canGoNext} onClick={() => state.goToNextPage()}>
          <ChevronLeftIcon />
        </Action>
      </Toolbar>
    </AppBar>
  );
}

export function buildBody(state: HomeScreenState) {
  if (state.error !== null) {
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          textAlign: "center",
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 56, color: colors.error }} />
        <Typography sx={{ color: colors.white70, overflowWrap: "anywhere" }}>{state.error}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => state.retry()}>
          إعادة المحاولة
        </Button>
      </Box>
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
      if (e.key === "ArrowLeft") state.goToNextPage();
      else if (e.key === "ArrowRight") state.goToPreviousPage();
      else return;
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state]);
}

function usePreloadWhenShown(state: HomeScreenState) {
  useStateKey(state, (s) => !s.loading && s.error === null);
  const shown = !state.loading && state.error === null;
  useEffect(() => {
    if (shown) preloadOverlays();
  }, [shown]);
}
