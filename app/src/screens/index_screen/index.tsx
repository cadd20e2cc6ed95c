import "./index_screen.css";
import { Button, IconButton } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { Spinner as Ring } from "../../ui/spinner";
import { TabBar } from "../../ui/tabs";
import { QuranText } from "../../ui/quran_text";
import { TextField } from "../../ui/text_field";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { JuzEntry, QuarterEntry, SuraEntry } from "../../models/places";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { useOwnedState, useStateObject } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import type { PlaceIndexService } from "../../services/place_index";
import { matchedWords, type SearchHit, type SearchResult } from "../../services/quran_search/search_index";
import type { NearHit, NearResult } from "../../services/quran_search/near_search";
import { colors } from "../../ui/tokens";
import {
  INDEX_TABS,
  type IndexChoice,
  IndexScreenState,
  type IndexTab,
  type Loadable,
  TAB_LABELS,
} from "./index_screen_state";
import type { IndexInput } from "./route";
import { ayahCount, placeCount, quarterLabel } from "./labels";

export interface IndexScreenProps {
  places: PlaceIndexService;
  currentPage: number;
  lastRead?: number | null;
  onChoose: (choice: IndexChoice) => void;
  onClose: () => void;
}

export const INDEX_SCREEN_TITLE = "الفهرس والبحث";

/** The screen as the overlay service opens it: the place chosen is its result. */
export function IndexScreenOverlay({ input, close }: OverlayViewProps<IndexInput, IndexChoice>) {
  const { places } = useAppServices();
  return (
    <IndexScreen
      places={places}
      currentPage={input.currentPage}
      lastRead={input.lastRead ?? null}
      onChoose={(choice) => close(choice)}
      onClose={() => close()}
    />
  );
}

/** The sura and juz index and the search, pushed over the reader as a full screen. */
export default function IndexScreen(props: IndexScreenProps) {
  const callbacks = useRef(props);
  callbacks.current = props;
  const state = useOwnedState(
    () =>
      new IndexScreenState({
        places: props.places,
        currentPage: props.currentPage,
        lastRead: props.lastRead,
        onChoose: (c) => callbacks.current.onChoose(c),
        onClose: () => callbacks.current.onClose(),
      }),
  );
  useEscapeToClose(() => state.close());
  return <IndexScreenView state={state} />;
}

// Each part subscribes to the fields it shows, so a keystroke in the search field re-renders the
// field, the counts and the results, and nothing else of the screen.

const IndexScreenView = memo(function IndexScreenView({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  return (
    <PushedScreen
      title={INDEX_SCREEN_TITLE}
      onBack={() => state.close()}
      appBarBottom={<IndexTabs state={state} />}
    >
      <div
        role="tabpanel"
        id={`index-panel-${state.tab}`}
        aria-labelledby={`index-tab-${state.tab}`}
        className="index-panel"
      >
        {state.lastRead !== null && state.tab !== "search" ? <LastRead state={state} /> : null}
        {state.tab === "suras" ? <SuraTab state={state} /> : null}
        {state.tab === "juz" ? <JuzTab state={state} /> : null}
        {state.tab === "search" ? <SearchTab state={state} /> : null}
      </div>
    </PushedScreen>
  );
});

/** The page last read in an earlier visit, one tap away after the start's offer has gone. */
function LastRead({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  const page = state.lastRead as number;
  const sura = (state.suras.items ?? []).filter((s) => s.coversPage(page)).at(-1)?.name;
  return (
    <button
      type="button"
      className="index-last-read"
      data-last-read=""
      onClick={() => state.choosePage(page)}
    >
      <Icon name="MenuBook" size={20} color={colors.accent} />
      <span>{`آخر ما قرأت: صفحة ${page}${sura ? ` · ${sura}` : ""}`}</span>
    </button>
  );
}

function IndexTabs({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  return (
    <TabBar
      tabs={INDEX_TABS.map((t: IndexTab) => ({ key: t, label: TAB_LABELS[t] }))}
      selected={INDEX_TABS.indexOf(state.tab)}
      onSelect={(i) => state.selectTab(INDEX_TABS[i])}
      idPrefix="index"
      panelWord="panel"
    />
  );
}

function LoadPanel<T>(props: { list: Loadable<T>; onRetry: () => void; children: () => ReactNode }) {
  const { list } = props;
  if (list.error !== null) {
    return (
      <div role="alert" className="index-load-error">
        <span>{list.error}</span>
        <Button variant="contained" onClick={props.onRetry}>
          <Icon name="Refresh" size={20} />
          إعادة المحاولة
        </Button>
      </div>
    );
  }
  if (list.items === null) return <Spinner />;
  return <>{props.children()}</>;
}

function Spinner() {
  return (
    <div className="index-loading">
      <Ring label="جار التحميل" />
    </div>
  );
}

/** Scrolls the marked row into the middle of its list once, when the list first shows. */
function useScrollToCurrent(listRef: React.RefObject<HTMLElement | null>, ready: boolean) {
  const done = useRef(false);
  useLayoutEffect(() => {
    if (!ready || done.current) return;
    const el = listRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!el) return;
    done.current = true;
    el.scrollIntoView({ block: "center" });
  });
}

/** The classes of a row's button; the current sura or juz is marked on its start edge. */
function rowClass(current: boolean): string {
  return current ? "index-row current" : "index-row";
}

function NumberBadge({ n, current }: { n: number; current: boolean }) {
  return (
    <span aria-hidden="true" className={current ? "index-badge current" : "index-badge"}>
      {n}
    </span>
  );
}

function PageLabel({ page }: { page: number }) {
  return <span className="index-page">{`صفحة ${page}`}</span>;
}

function SuraTab({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  const listRef = useRef<HTMLUListElement>(null);
  const current = new Set(state.currentSuras);
  useScrollToCurrent(listRef, state.suras.items !== null && state.filter === "");
  return (
    <>
      <div className="index-filter">
        <TextField
          dense
          value={state.filter}
          onChange={(e) => state.setFilter(e.target.value)}
          placeholder="اسم السورة أو رقمها"
          aria-label="تصفية السور"
          enterKeyHint="search"
        />
      </div>
      <LoadPanel list={state.suras} onRetry={() => void state.loadSuras()}>
        {() =>
          state.filteredSuras.length === 0 ? (
            <p className="index-empty">لا توجد سورة بهذا الاسم أو الرقم</p>
          ) : (
            <ul ref={listRef} className="index-list" aria-label="السور">
              {state.filteredSuras.map((s) => (
                <SuraRow
                  key={s.sura}
                  sura={s}
                  current={current.has(s.sura)}
                  onChoose={() => state.chooseSura(s)}
                />
              ))}
            </ul>
          )
        }
      </LoadPanel>
    </>
  );
}

function SuraRow(props: { sura: SuraEntry; current: boolean; onChoose: () => void }) {
  const { sura, current } = props;
  const place = sura.revelation === "meccan" ? "مكية" : "مدنية";
  return (
    <li className="index-item">
      <button
        type="button"
        data-sura={sura.sura}
        aria-current={current ? "true" : undefined}
        onClick={props.onChoose}
        className={rowClass(current)}
      >
        <NumberBadge n={sura.sura} current={current} />
        <span className="index-row-text">
          <span className="index-row-name sura">{sura.name}</span>
          <span className="index-row-detail">{`${place} · ${ayahCount(sura.ayahCount)}`}</span>
        </span>
        <PageLabel page={sura.page} />
      </button>
    </li>
  );
}

function JuzTab({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  const listRef = useRef<HTMLUListElement>(null);
  useScrollToCurrent(listRef, state.juz.items !== null);
  const currentJuz = state.currentJuz;
  return (
    <LoadPanel list={state.juz} onRetry={() => void state.loadJuz()}>
      {() => (
        <ul ref={listRef} className="index-list" aria-label="الأجزاء">
          {(state.juz.items ?? []).map((j) => (
            <JuzRow key={j.juz} juz={j} current={j.juz === currentJuz} state={state} />
          ))}
        </ul>
      )}
    </LoadPanel>
  );
}

function JuzRow(props: { juz: JuzEntry; current: boolean; state: IndexScreenState }) {
  const { juz, current, state } = props;
  const open = state.expandedJuz.has(juz.juz);
  const quartersId = `juz-${juz.juz}-quarters`;
  return (
    <li className="index-item">
      <div className="index-juz">
        <button
          type="button"
          data-juz={juz.juz}
          aria-current={current ? "true" : undefined}
          onClick={() => state.chooseJuz(juz)}
          className={rowClass(current)}
        >
          <NumberBadge n={juz.juz} current={current} />
          <span className="index-row-text">
            <span className="index-row-name">{`الجزء ${juz.juz}`}</span>
            <span className="index-row-detail">{`من ${juz.suraName} · الآية ${juz.ayah}`}</span>
          </span>
          <PageLabel page={juz.page} />
        </button>
        {juz.quarters.length > 0 ? (
          <IconButton
            className="index-expand"
            label={`أرباع الجزء ${juz.juz}`}
            aria-expanded={open}
            aria-controls={quartersId}
            onClick={() => state.toggleJuz(juz.juz)}
          >
            <Icon name={open ? "ExpandLess" : "ExpandMore"} />
          </IconButton>
        ) : null}
      </div>
      {open ? (
        <ul id={quartersId} className="index-quarters">
          {juz.quarters.map((q) => (
            <QuarterRow key={q.rub} quarter={q} onChoose={() => state.choosePage(q.page)} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

function QuarterRow(props: { quarter: QuarterEntry; onChoose: () => void }) {
  const { quarter: q } = props;
  return (
    <li className="index-item">
      <button type="button" data-rub={q.rub} onClick={props.onChoose} className="index-row quarter">
        <span className="index-row-text">
          <span className="index-quarter-name">{quarterLabel(q.hizb, q.quarter)}</span>
          <span className="index-quarter-opening">
            <QuranText text={q.opening} />
          </span>
          <span className="index-row-detail small">{`${q.suraName} · الآية ${q.ayah}`}</span>
        </span>
        <PageLabel page={q.page} />
      </button>
    </li>
  );
}

function SearchTab({ state }: { state: IndexScreenState }) {
  return (
    <>
      <SearchField state={state} />
      <SearchStatus state={state} />
      <ResultList state={state} />
    </>
  );
}

// The field keeps its own text (only the user changes it), so a keystroke re-renders neither it
// nor the screen around it: the state hears the text and the counts and list follow.
const SearchField = memo(function SearchField({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  return (
    <div className="index-search-field">
      <TextField
        dense
        autoFocus
        type="search"
        defaultValue={state.query}
        onChange={(e) => state.setQuery(e.target.value)}
        placeholder="ابحث بكلمة أو عبارة"
        aria-label="البحث في القرآن"
        enterKeyHint="search"
        autoComplete="off"
        start={<Icon name="Search" color={colors.white54} />}
      />
    </div>
  );
});

function statusText(state: IndexScreenState): string {
  const result = state.result;
  const near = state.near?.hits.length ?? 0;
  if (state.query.trim() === "") return "اكتب كلمة أو أكثر للبحث في القرآن كله";
  if (!state.searchReady) return "جار تحميل نص البحث…";
  const nearText = near > 0 ? ` · ${NEAR_HEADING}: ${ayahCount(near)}` : "";
  if (!result || result.hits.length === 0)
    return near > 0 ? `لا توجد نتائج مطابقة${nearText}` : "لا توجد نتائج";
  return `${ayahCount(result.hits.length)} · ${placeCount(result.occurrences)}${nearText}`;
}

/** The heading of the results found with a slip, a word left out or added, or in another order. */
export const NEAR_HEADING = "نتائج قريبة";

const SearchStatus = memo(function SearchStatus({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  if (state.searchError !== null) {
    return (
      <LoadPanel
        list={{ items: null, loading: false, error: state.searchError }}
        onRetry={() => void state.loadSearch()}
      >
        {() => null}
      </LoadPanel>
    );
  }
  return (
    <p data-search-status="" data-search-query={state.query} role="status" className="index-search-status">
      {statusText(state)}
    </p>
  );
});

/** The ayahs found, drawn only where they are on screen: a common word is found in thousands. */
/** Rows of one height, so the list places them without measuring any (a measure lays out the page). */
const ROW_HEIGHT = 124;
const HEADER_HEIGHT = 36;
/** Rows drawn past each edge of the view, so a fling shows rows before their render catches up. */
const OVERSCAN = 1;

const headersOf = (header: number | readonly number[]): readonly number[] =>
  typeof header === "number" ? (header < 0 ? [] : [header]) : header;

/**
 * Where the rows of a result list stand: `header` is the index of each header row (between
 * whole-word and part-of-word places, before the near results), or -1 for none; every other row is
 * ROW_HEIGHT tall, a header HEADER_HEIGHT.
 */
export function rowTop(index: number, header: number | readonly number[]): number {
  let before = 0;
  for (const h of headersOf(header)) if (h < index) before++;
  return index * ROW_HEIGHT - before * (ROW_HEIGHT - HEADER_HEIGHT);
}

/** The row under offset `y` of the list, for a list of `count` rows. */
export function rowAt(y: number, header: number | readonly number[], count: number): number {
  const headers = headersOf(header);
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (rowTop(mid, headers) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A row of a result list: an exact hit, the header before part-of-word ones, a near hit under theirs. */
type ListRow =
  | { kind: "hit"; hit: SearchHit }
  | { kind: "inside"; ayahs: number }
  | { kind: "near-heading"; ayahs: number }
  | { kind: "near"; hit: NearHit; words: readonly string[] };

/**
 * The rows of a result list without making one per hit (a common word has thousands): how many,
 * where the headers stand, and the row at an index.
 */
function listRows(result: SearchResult | null, near: NearResult | null) {
  const hits = result?.hits ?? [];
  const wholeAyahs = result?.wholeAyahs ?? 0;
  const inside = wholeAyahs < hits.length ? wholeAyahs : -1;
  const exactRows = hits.length + (inside >= 0 ? 1 : 0);
  const nearHits = near?.hits ?? [];
  const nearHeading = nearHits.length > 0 ? exactRows : -1;
  const count = exactRows + (nearHeading >= 0 ? 1 + nearHits.length : 0);
  const headers = [inside, nearHeading].filter((h) => h >= 0);
  const at = (i: number): ListRow => {
    if (i === inside) return { kind: "inside", ayahs: hits.length - wholeAyahs };
    if (i < exactRows) return { kind: "hit", hit: hits[inside >= 0 && i > inside ? i - 1 : i] };
    if (i === nearHeading) return { kind: "near-heading", ayahs: nearHits.length };
    return { kind: "near", hit: nearHits[i - nearHeading - 1], words: near?.words ?? [] };
  };
  return { count, headers, at };
}

// The list is drawn in a render after the counts' (see below). Since every row
// is of one height, the rows in view follow from the scroll offset alone: nothing is measured
// while a keystroke renders (a measure would lay the page out there and then), and the view's
// height comes from a ResizeObserver, after layout.
const ResultList = memo(function ResultList({ state: shared }: { state: IndexScreenState }) {
  const state = useStateObject(shared);
  // The counts change in the keystroke's frame; the rows, whose Quran text costs the most to lay
  // out, are drawn in the frame after, unless a next keystroke comes first.
  const liveResult = state.result;
  const liveNear = state.near;
  const [{ result, near }, setShown] = useState({ result: liveResult, near: liveNear });
  useEffect(() => {
    if (result === liveResult && near === liveNear) return;
    const id = requestAnimationFrame(() => flushSync(() => setShown({ result: liveResult, near: liveNear })));
    return () => cancelAnimationFrame(id);
  }, [liveResult, liveNear, result, near]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The offset belongs to the result it was scrolled in: a new result starts at its top.
  const [scroll, setScroll] = useState<{ result: SearchResult | null; top: number }>({ result, top: 0 });
  const [viewHeight, setViewHeight] = useState(() =>
    typeof window === "undefined" ? 800 : window.innerHeight,
  );
  const top = scroll.result === result ? scroll.top : 0;
  const list = listRows(result, near);
  const header = list.headers;
  const count = list.count;
  const shown = count > 0;
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!shown || !el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1]?.contentRect.height ?? 0;
      if (h > 0) setViewHeight(h);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  const scrolled = useRef(false);
  // A new query starts at its first result. Asking a scroller to move lays the page out at once,
  // so only a list that was scrolled is moved.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the result changes
  useLayoutEffect(() => {
    if (scrolled.current) scrollRef.current?.scrollTo({ top: 0 });
    scrolled.current = false;
  }, [result]);
  if (!result || !shown) return null;
  const first = Math.max(0, rowAt(top, header, count) - OVERSCAN);
  const last = Math.min(count - 1, rowAt(top + viewHeight, header, count) + OVERSCAN);
  const rows: ReactNode[] = [];
  // Each row's place and height stay inline: the virtual list computes them, and its maths and
  // the drawing must agree.
  for (let i = first; i <= last; i++) {
    const transform = `translateY(${rowTop(i, header)}px)`;
    const row = list.at(i);
    if (row.kind === "inside") {
      rows.push(
        <div
          key="header"
          data-inside-words=""
          className="index-result-head"
          style={{ height: HEADER_HEIGHT, transform }}
        >
          {`جزء من كلمة · ${ayahCount(row.ayahs)}`}
        </div>,
      );
    } else if (row.kind === "near-heading") {
      rows.push(
        <h2
          key="near"
          data-near-results=""
          className="index-result-head"
          style={{ height: HEADER_HEIGHT, transform }}
        >
          {`${NEAR_HEADING} · ${ayahCount(row.ayahs)}`}
        </h2>,
      );
    } else {
      rows.push(
        <div
          key={`${row.kind}${row.hit.ayah.index}`}
          className="index-result-place"
          style={{ height: ROW_HEIGHT, transform }}
        >
          {row.kind === "hit" ? (
            <ResultRow hit={row.hit} state={state} />
          ) : (
            <ResultRow hit={row.hit} state={state} typed={row.words} found={row.hit.typed} />
          )}
        </div>,
      );
    }
  }
  const lastIsHeader = header.includes(count - 1);
  const total = rowTop(count - 1, header) + (lastIsHeader ? HEADER_HEIGHT : ROW_HEIGHT);
  return (
    <div
      ref={scrollRef}
      data-search-results={result.query}
      onScroll={(e) => {
        scrolled.current = true;
        const y = e.currentTarget.scrollTop;
        // A render only when the rows in view change, not for every pixel scrolled.
        setScroll((s) =>
          s.result === result && rowAt(s.top, header, count) === rowAt(y, header, count)
            ? s
            : { result, top: y },
        );
      }}
      className="index-list index-results"
    >
      {/* The rows' place is computed (a virtual list); the height holds the scroll's length. */}
      <div className="index-results-body" style={{ height: total }}>
        {rows}
      </div>
    </div>
  );
});

/** Words shown around the first place found: a long ayah shows its part that answers the query. */
const EXCERPT_BEFORE = 3;
const EXCERPT_WORDS = 14;

/**
 * The ayah's text in runs: unmarked words together, each run of marked words in one mark. An ayah
 * longer than EXCERPT_WORDS shows a window from a few words before its first marked word, with an
 * ellipsis where words are left out.
 */
export function textRuns(text: string, marked: ReadonlySet<number>): { text: string; marked: boolean }[] {
  const words = text.split(" ");
  let from = 0;
  let to = words.length;
  if (words.length > EXCERPT_WORDS) {
    const first = Math.min(...marked, words.length) - 1;
    from = Math.max(0, Math.min(first - EXCERPT_BEFORE, words.length - EXCERPT_WORDS));
    to = Math.min(words.length, from + EXCERPT_WORDS);
  }
  const runs: { text: string; marked: boolean }[] = [];
  if (from > 0) runs.push({ text: "… ", marked: false });
  // Spaces belong to the unmarked runs, so a mark covers its words and nothing between them.
  for (let i = from; i < to; i++) {
    const w = words[i];
    const m = marked.has(i + 1);
    const last = runs[runs.length - 1];
    const sep = i > from ? " " : "";
    if (m) {
      if (last?.marked) last.text += `${sep}${w}`;
      else {
        if (last) last.text += sep;
        runs.push({ text: w, marked: true });
      }
    } else if (last && !last.marked) last.text += `${sep}${w}`;
    else runs.push({ text: `${sep}${w}`, marked: false });
  }
  if (to < words.length) runs.push({ text: " …", marked: false });
  return runs;
}

// A plain button: thousands of results scroll past, and each row of a ripple button costs a frame.
const ResultRow = memo(function ResultRow({
  hit,
  state,
  typed,
  found,
}: {
  hit: Pick<SearchHit, "ayah" | "matches">;
  state: IndexScreenState;
  /** A near result: the typed words, and which of them this ayah has. */
  typed?: readonly string[];
  found?: readonly boolean[];
}) {
  const runs = textRuns(hit.ayah.text, matchedWords(hit.matches));
  const place = `${state.suraName(hit.ayah.sura)} · الآية ${hit.ayah.ayah} · صفحة ${hit.ayah.page}`;
  const ref = `${hit.ayah.sura}:${hit.ayah.ayah}`;
  return (
    <button
      type="button"
      className="index-result"
      data-search-hit={typed ? undefined : ref}
      data-near-hit={typed ? ref : undefined}
      onClick={() => state.chooseHit(hit)}
    >
      <span className="index-result-where">
        {place}
        {typed ? (
          <>
            {" · "}
            {typed.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a typed word may come twice
              <span key={i}>
                {i > 0 ? " " : ""}
                {found?.[i] ? (
                  <mark data-typed-found="" className="index-mark typed">
                    {w}
                  </mark>
                ) : (
                  <s data-typed-missing="" className="index-typed-missing">
                    {w}
                  </s>
                )}
              </span>
            ))}
          </>
        ) : null}
      </span>
      <span dir="rtl" data-ayah-text="" className="index-result-text">
        {runs.map((r, i) =>
          r.marked ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity but their place
            <mark key={i} data-highlight="" className="index-mark">
              <QuranText text={r.text} />
            </mark>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity but their place
            <QuranText key={i} text={r.text} />
          ),
        )}
      </span>
    </button>
  );
});
