// The edition's text carries Quranic marks that only a Quranic font draws.
import "@fontsource/amiri-quran/arabic-400.css";
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { JuzEntry, QuarterEntry, SuraEntry } from "../../models/places";
import { PushedScreen } from "../../platform/pushed_screen";
import { useOwnedState, useStateObject } from "../../platform/use_state";
import type { PlaceIndexService } from "../../services/place_index";
import { matchedWords, type SearchHit } from "../../services/quran_search/search_index";
import { colors } from "../../theme_colors";
import {
  INDEX_TABS,
  type IndexChoice,
  IndexScreenState,
  type IndexTab,
  type Loadable,
  TAB_LABELS,
} from "./index_screen_state";
import { ayahCount, placeCount, quarterLabel } from "./labels";

export interface IndexScreenProps {
  places: PlaceIndexService;
  currentPage: number;
  onChoose: (choice: IndexChoice) => void;
  onClose: () => void;
}

export const INDEX_SCREEN_TITLE = "الفهرس والبحث";

const QURAN_FONT = '"Amiri Quran", "Amiri", serif';

/** The sura and juz index and the search, pushed over the reader as a full screen. */
export default function IndexScreen(props: IndexScreenProps) {
  const callbacks = useRef(props);
  callbacks.current = props;
  const state = useOwnedState(
    () =>
      new IndexScreenState({
        places: props.places,
        currentPage: props.currentPage,
        onChoose: (c) => callbacks.current.onChoose(c),
        onClose: () => callbacks.current.onClose(),
      }),
  );
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") state.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state]);

  return (
    <PushedScreen
      title={INDEX_SCREEN_TITLE}
      onBack={() => state.close()}
      appBarBottom={<TabBar state={state} />}
    >
      <div
        role="tabpanel"
        id={`index-panel-${state.tab}`}
        aria-labelledby={`index-tab-${state.tab}`}
        style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {state.tab === "suras" ? <SuraTab state={state} /> : null}
        {state.tab === "juz" ? <JuzTab state={state} /> : null}
        {state.tab === "search" ? <SearchTab state={state} /> : null}
      </div>
    </PushedScreen>
  );
}

function TabBar({ state }: { state: IndexScreenState }) {
  useStateObject(state);
  return (
    <div role="tablist" style={{ display: "flex", borderBlockEnd: `1px solid ${colors.divider}` }}>
      {INDEX_TABS.map((t: IndexTab) => {
        const selected = t === state.tab;
        return (
          <ButtonBase
            key={t}
            role="tab"
            id={`index-tab-${t}`}
            aria-selected={selected}
            aria-controls={`index-panel-${t}`}
            onClick={() => state.selectTab(t)}
            sx={{
              flex: "1 1 0",
              height: 44,
              fontSize: 15,
              fontWeight: 600,
              color: selected ? colors.accent : colors.white70,
              borderBlockEnd: `2px solid ${selected ? colors.accent : "transparent"}`,
            }}
          >
            {TAB_LABELS[t]}
          </ButtonBase>
        );
      })}
    </div>
  );
}

const listStyle = { flex: "1 1 auto", minHeight: 0, overflowY: "auto", margin: 0, padding: 0 } as const;

function LoadPanel<T>(props: { list: Loadable<T>; onRetry: () => void; children: () => ReactNode }) {
  const { list } = props;
  if (list.error !== null) {
    return (
      <div
        role="alert"
        style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}
      >
        <span style={{ color: colors.white70, textAlign: "center", overflowWrap: "anywhere" }}>
          {list.error}
        </span>
        <Button variant="contained" startIcon={<Refresh />} onClick={props.onRetry}>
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
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
      <CircularProgress sx={{ color: colors.accent }} aria-label="جار التحميل" />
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

const rowButtonSx = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  px: 2,
  py: 1.25,
  textAlign: "start",
  justifyContent: "flex-start",
  borderBlockEnd: `1px solid ${colors.divider}`,
} as const;

function currentSx(current: boolean) {
  return current
    ? { bgcolor: "rgba(76,175,80,0.12)", borderInlineStart: `3px solid ${colors.accent}` }
    : { borderInlineStart: "3px solid transparent" };
}

function NumberBadge({ n, current }: { n: number; current: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: "none",
        width: 34,
        height: 34,
        borderRadius: 17,
        border: `1px solid ${current ? colors.accent : colors.divider}`,
        color: current ? colors.accent : colors.white70,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {n}
    </span>
  );
}

function PageLabel({ page }: { page: number }) {
  return (
    <span
      style={{ flex: "none", fontSize: 13, color: colors.white70, whiteSpace: "nowrap" }}
    >{`صفحة ${page}`}</span>
  );
}

function SuraTab({ state }: { state: IndexScreenState }) {
  useStateObject(state);
  const listRef = useRef<HTMLUListElement>(null);
  const current = new Set(state.currentSuras);
  useScrollToCurrent(listRef, state.suras.items !== null && state.filter === "");
  return (
    <>
      <div style={{ padding: "12px 16px 8px" }}>
        <TextField
          fullWidth
          size="small"
          value={state.filter}
          onChange={(e) => state.setFilter(e.target.value)}
          placeholder="اسم السورة أو رقمها"
          slotProps={{ htmlInput: { "aria-label": "تصفية السور", enterKeyHint: "search" } }}
        />
      </div>
      <LoadPanel list={state.suras} onRetry={() => void state.loadSuras()}>
        {() =>
          state.filteredSuras.length === 0 ? (
            <p style={{ padding: 24, margin: 0, textAlign: "center", color: colors.white70 }}>
              لا توجد سورة بهذا الاسم أو الرقم
            </p>
          ) : (
            <ul ref={listRef} style={listStyle} aria-label="السور">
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
    <li style={{ listStyle: "none" }}>
      <ButtonBase
        data-sura={sura.sura}
        aria-current={current ? "true" : undefined}
        onClick={props.onChoose}
        sx={{ ...rowButtonSx, ...currentSx(current) }}
      >
        <NumberBadge n={sura.sura} current={current} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: 18, fontWeight: 700, color: "#FFFFFF" }}>{sura.name}</span>
          <span
            style={{ fontSize: 13, color: colors.white70 }}
          >{`${place} · ${ayahCount(sura.ayahCount)}`}</span>
        </span>
        <PageLabel page={sura.page} />
      </ButtonBase>
    </li>
  );
}

function JuzTab({ state }: { state: IndexScreenState }) {
  useStateObject(state);
  const listRef = useRef<HTMLUListElement>(null);
  useScrollToCurrent(listRef, state.juz.items !== null);
  const currentJuz = state.currentJuz;
  return (
    <LoadPanel list={state.juz} onRetry={() => void state.loadJuz()}>
      {() => (
        <ul ref={listRef} style={listStyle} aria-label="الأجزاء">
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
    <li style={{ listStyle: "none" }}>
      <div style={{ display: "flex", alignItems: "stretch" }}>
        <ButtonBase
          data-juz={juz.juz}
          aria-current={current ? "true" : undefined}
          onClick={() => state.chooseJuz(juz)}
          sx={{ ...rowButtonSx, ...currentSx(current), flex: 1, minWidth: 0 }}
        >
          <NumberBadge n={juz.juz} current={current} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: 17, fontWeight: 700, color: "#FFFFFF" }}>{`الجزء ${juz.juz}`}</span>
            <span
              style={{ fontSize: 13, color: colors.white70 }}
            >{`من ${juz.suraName} · الآية ${juz.ayah}`}</span>
          </span>
          <PageLabel page={juz.page} />
        </ButtonBase>
        {juz.quarters.length > 0 ? (
          <IconButton
            aria-label={`أرباع الجزء ${juz.juz}`}
            aria-expanded={open}
            aria-controls={quartersId}
            onClick={() => state.toggleJuz(juz.juz)}
            sx={{
              borderRadius: 0,
              borderBlockEnd: `1px solid ${colors.divider}`,
              px: 1.5,
              color: colors.white70,
            }}
          >
            {open ? <ExpandLess /> : <ExpandMore />}
          </IconButton>
        ) : null}
      </div>
      {open ? (
        <ul id={quartersId} style={{ margin: 0, padding: 0, backgroundColor: colors.surface }}>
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
    <li style={{ listStyle: "none" }}>
      <ButtonBase data-rub={q.rub} onClick={props.onChoose} sx={{ ...rowButtonSx, py: 1, ps: 6 }}>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: colors.accent }}>
            {quarterLabel(q.hizb, q.quarter)}
          </span>
          <span
            style={{
              fontFamily: QURAN_FONT,
              fontSize: 16,
              lineHeight: 2,
              color: "#FFFFFF",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {q.opening}
          </span>
          <span style={{ fontSize: 12, color: colors.white70 }}>{`${q.suraName} · الآية ${q.ayah}`}</span>
        </span>
        <PageLabel page={q.page} />
      </ButtonBase>
    </li>
  );
}

function SearchTab({ state }: { state: IndexScreenState }) {
  useStateObject(state);
  const result = state.result;
  let status: string;
  if (state.searchError !== null) status = "";
  else if (state.query.trim() === "") status = "اكتب كلمة أو أكثر للبحث في القرآن كله";
  else if (!state.searchReady) status = "جار تحميل نص البحث…";
  else if (!result || result.hits.length === 0) status = "لا توجد نتائج";
  else status = `${ayahCount(result.hits.length)} · ${placeCount(result.occurrences)}`;
  return (
    <>
      <div style={{ padding: "12px 16px 4px" }}>
        <TextField
          fullWidth
          size="small"
          autoFocus
          type="search"
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          placeholder="ابحث بكلمة أو عبارة"
          slotProps={{
            htmlInput: { "aria-label": "البحث في القرآن", enterKeyHint: "search", autoComplete: "off" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: colors.white54 }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </div>
      {state.searchError !== null ? (
        <LoadPanel
          list={{ items: null, loading: false, error: state.searchError }}
          onRetry={() => void state.loadSearch()}
        >
          {() => null}
        </LoadPanel>
      ) : (
        <p
          data-search-status=""
          role="status"
          style={{ margin: 0, padding: "4px 16px 8px", fontSize: 13, color: colors.white70 }}
        >
          {status}
        </p>
      )}
      {result && result.hits.length > 0 ? <ResultList state={state} /> : null}
    </>
  );
}

/** The ayahs found, drawn only where they are on screen: a common word is found in thousands. */
function ResultList({ state }: { state: IndexScreenState }) {
  const result = state.result;
  const scrollRef = useRef<HTMLDivElement>(null);
  const hits = result?.hits ?? [];
  const wholeAyahs = result?.wholeAyahs ?? 0;
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 120,
    overscan: 4,
  });
  // A new query starts at its first result.
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls back when the result changes
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [result]);
  return (
    <div ref={scrollRef} data-search-results="" style={{ ...listStyle, position: "relative" }}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const hit = hits[item.index];
          return (
            <div
              key={`${result?.folded}:${hit.ayah.index}`}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              {item.index === wholeAyahs && wholeAyahs < hits.length ? (
                <div
                  style={{
                    padding: "8px 16px",
                    fontSize: 13,
                    fontWeight: 700,
                    color: colors.accent,
                    backgroundColor: colors.surface,
                  }}
                >
                  {`جزء من كلمة · ${ayahCount(hits.length - wholeAyahs)}`}
                </div>
              ) : null}
              <ResultRow
                hit={hit}
                onChoose={() => state.chooseHit(hit)}
                suraName={state.suraName(hit.ayah.sura)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ResultRow(props: { hit: SearchHit; suraName: string; onChoose: () => void }) {
  const { hit } = props;
  const words = hit.ayah.text.split(" ");
  const marked = matchedWords(hit.matches);
  const place = `${props.suraName} · الآية ${hit.ayah.ayah} · صفحة ${hit.ayah.page}`;
  return (
    <ButtonBase
      data-search-hit={`${hit.ayah.sura}:${hit.ayah.ayah}`}
      onClick={props.onChoose}
      sx={{ ...rowButtonSx, flexDirection: "column", alignItems: "stretch", gap: 0.5 }}
    >
      <span style={{ fontSize: 13, fontWeight: 600, color: colors.white70 }}>{place}</span>
      <span
        dir="rtl"
        data-ayah-text=""
        style={{ fontFamily: QURAN_FONT, fontSize: 19, lineHeight: 2.2, color: "#FFFFFF" }}
      >
        {words.map((w, i) => {
          const pos = i + 1;
          const sep = i + 1 < words.length ? " " : "";
          return marked.has(pos) ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a word's position is its identity here
            <span key={i}>
              <mark
                data-highlight=""
                style={{ backgroundColor: "rgba(234,179,8,0.28)", color: "#FFE58A", borderRadius: 3 }}
              >
                {w}
              </mark>
              {sep}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a word's position is its identity here
            <span key={i}>{w + sep}</span>
          );
        })}
      </span>
    </ButtonBase>
  );
}
