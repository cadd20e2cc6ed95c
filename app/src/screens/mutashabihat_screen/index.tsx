import "./mutashabihat.css";
import { Button } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { Spinner } from "../../ui/spinner";
import { TabBar } from "../../ui/tabs";
import type { Range } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ApiService } from "../../api_service";
import type { MutashabihatGroup, MutashabihatResult } from "../../models";
import type { MessageQueue } from "../../state/messages";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { useOwnedState } from "../../state/use_state";
import { countOf, GROUP_NOUN } from "../../ui/arabic_count";
import { colors } from "../../ui/tokens";
import { GroupCard } from "./group_card";
import { MutashabihatScreenState, tabLabel, tabNumbers } from "./mutashabihat_screen_state";
import { useRowVirtualizer } from "./row_virtualizer";

export interface MutashabihatScreenProps {
  api: ApiService;
  messages: MessageQueue;
  onClose: () => void;
}

/** The similar-verses browser as the overlay stack pushes it, with the app's services. */
export function MutashabihatScreenOverlay({ close }: OverlayViewProps<void, never>) {
  const { api, messages } = useAppServices();
  return <MutashabihatScreen api={api} messages={messages} onClose={() => close()} />;
}

/** The similar-verses browser, pushed over the reader as a full screen. */
export default function MutashabihatScreen(props: MutashabihatScreenProps) {
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;
  const state = useOwnedState(
    () => new MutashabihatScreenState(props.api, props.messages, () => onCloseRef.current()),
  );
  const indicatorRef = useRef<HTMLDivElement>(null);

  useEscapeToClose(() => state.close());

  return (
    <PushedScreen
      title="المتشابهات"
      onBack={() => state.close()}
      appBarBottom={buildTabBar(state, indicatorRef)}
    >
      <TabPager state={state} indicatorRef={indicatorRef} />
    </PushedScreen>
  );
}

function buildTabBar(state: MutashabihatScreenState, indicatorRef: RefObject<HTMLDivElement | null>) {
  return (
    <TabBar
      tabs={tabNumbers.map((n) => ({ key: n, label: tabLabel(n) }))}
      selected={state.selectedIndex}
      onSelect={(i) => state.tapTab(i)}
      idPrefix="mutashabihat"
      indicatorRef={indicatorRef}
      look="compact"
    />
  );
}

const supportsScrollEnd = typeof window !== "undefined" && "onscrollend" in window;

/**
 * One page per tab side by side, snapped by the browser, so a swipe feels native. Only the pages
 * on screen hold content: a page scrolled away is built afresh (its cards shut) when it returns.
 */
function TabPager(props: { state: MutashabihatScreenState; indicatorRef: RefObject<HTMLDivElement | null> }) {
  const { state, indicatorRef } = props;
  const pagerRef = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState<readonly [number, number]>([0, 0]);
  const index = state.selectedIndex;
  const changing = state.tabController.indexIsChanging;

  // Page position in tab units, 0 at the start (right) edge, whatever sign the browser gives
  // scrollLeft under right-to-left.
  const position = useCallback((): number => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return state.selectedIndex;
    return Math.abs(el.scrollLeft) / el.clientWidth;
  }, [state]);

  const moveIndicator = useCallback(
    (p: number) => {
      const el = indicatorRef.current;
      if (el) el.style.transform = `translateX(${-p * 100}%)`;
    },
    [indicatorRef],
  );

  const settle = useCallback(() => {
    const p = Math.min(tabNumbers.length - 1, Math.max(0, Math.round(position())));
    const c = state.tabController;
    if (c.indexIsChanging && p === c.index) state.tabAnimationEnded();
    else state.pageSettled(p);
  }, [position, state]);

  useLayoutEffect(() => {
    moveIndicator(position());
  }, [moveIndicator, position]);

  useEffect(() => {
    const el = pagerRef.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const onScroll = (e: Event) => {
      if (e.target !== el) return;
      const p = position();
      moveIndicator(p);
      const lo = Math.floor(p + 0.001);
      const hi = Math.ceil(p - 0.001);
      setInView((prev) => (prev[0] === lo && prev[1] === hi ? prev : [lo, hi]));
      if (!supportsScrollEnd) {
        clearTimeout(debounce);
        debounce = setTimeout(settle, 120);
      }
    };
    const onScrollEnd = (e: Event) => {
      if (e.target === el) settle();
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    return () => {
      clearTimeout(debounce);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
    };
  }, [position, moveIndicator, settle]);

  // A tapped label slides the pages over; the controller hears the end of the slide.
  useEffect(() => {
    if (!changing) return;
    const el = pagerRef.current;
    if (!el) return;
    const target = -index * el.clientWidth;
    if (Math.abs(Math.abs(el.scrollLeft) - Math.abs(target)) < 1) {
      state.tabAnimationEnded();
      return;
    }
    el.scrollTo({ left: target, behavior: "smooth" });
  }, [index, changing, state]);

  return (
    <div
      ref={pagerRef}
      data-tab-pager=""
      className="mtsh-pager"
    >
      {tabNumbers.map((n, i) => (
        <section
          key={n}
          id={`mutashabihat-page-${n}`}
          role="tabpanel"
          aria-labelledby={`mutashabihat-tab-${n}`}
          className="mtsh-pager-page"
        >
          {(i === index || (i >= inView[0] && i <= inView[1])) && buildTabContent(state, n)}
        </section>
      ))}
    </div>
  );
}

function centred(children: ReactNode) {
  return (
    <div className="ui-centred mtsh-centred">
      {children}
    </div>
  );
}

export function buildTabContent(state: MutashabihatScreenState, n: number) {
  if (state.loading.get(n) === true) {
    return centred(<Spinner label="جار التحميل" />);
  }
  const error = state.errors.get(n);
  if (error !== undefined) {
    return centred(
      <>
        <Icon name="ErrorOutlined" size={64} color={colors.white38} />
        <p className="mtsh-message">{error}</p>
        <Button variant="contained" onClick={() => void state.load(n)}>
          <Icon name="Refresh" size={20} />
          إعادة المحاولة
        </Button>
      </>,
    );
  }
  const result = state.results.get(n);
  if (result === undefined) return null;
  if (result.groups.length === 0) {
    return centred(<p className="mtsh-message">لا توجد متشابهات</p>);
  }
  return (
    <>
      {buildSummaryBanner(result)}
      <GroupList groups={result.groups} onNavigate={state.navigateToPage} />
    </>
  );
}

function buildSummaryBanner(result: MutashabihatResult) {
  return (
    <div
      data-summary-banner=""
      className="mtsh-summary"
    >
      {countOf(result.totalGroups, GROUP_NOUN)}
    </div>
  );
}

// Cards are added and dropped a few at a time: each change of the drawn set costs a React commit
// and a style and layout pass whatever its size, so fewer, slightly larger changes scroll smoother.
const rowBlock = 8;

export const blockRange = (range: Range): number[] => {
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / rowBlock) * rowBlock);
  const end = Math.min(
    range.count - 1,
    Math.ceil((range.endIndex + range.overscan + 1) / rowBlock) * rowBlock - 1,
  );
  const indexes: number[] = [];
  for (let i = start; i <= end; i++) indexes.push(i);
  return indexes;
};

/** Only the cards in and near the view exist; each is measured as it is drawn, open or shut. */
function GroupList(props: { groups: readonly MutashabihatGroup[]; onNavigate: (page: number) => void }) {
  const { groups, onNavigate } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const { containerRef, rowRef, drawn } = useRowVirtualizer({
    count: groups.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 64,
    overscan: 3,
    rangeExtractor: blockRange,
    paddingStart: 8,
    paddingEnd: 8,
  });
  const first = drawn.first;
  const last = Math.min(drawn.last, groups.length - 1);
  // The rows change only with the drawn set, so between its changes the same elements are handed
  // back and React skips them.
  const rows = useMemo(() => {
    const drawnRows: ReactNode[] = [];
    for (let i = first; i <= last; i++) {
      drawnRows.push(
        <div key={i} data-index={i} ref={rowRef} className="mtsh-row">
          <GroupCard group={groups[i]} onNavigate={onNavigate} />
        </div>,
      );
    }
    return drawnRows;
  }, [first, last, groups, onNavigate, rowRef]);
  return (
    <div
      ref={scrollRef}
      data-group-list=""
      className="mtsh-groups"
    >
      <div ref={containerRef} className="mtsh-groups-body">
        {rows}
      </div>
    </div>
  );
}
