/*
 * Draws the revision plan as a pushed screen with three tabs: today's pages, a map of strength,
 * and the portions memorised. The overlay wrapper gathers the app's services once, and the screen
 * builds a state object from them which the panels read and call back into. Apart from the
 * pages-per-day text, the panels hold no data of their own. A choice made by the reader travels
 * from the state through `onChoose` and closes the overlay with that choice as its result; going
 * back closes it with none.
 */
import "./revision_screen.css";
import { memo, useRef, useState } from "react";
import { loadMutashabihat } from "../../api_service";
import { PAGE_COUNT } from "../../../../common/mushaf";
import type { MutashabihatGroup } from "../../models";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import {
  CYCLE_CHOICES,
  MAX_PAGES_PER_DAY,
  OUTCOME_LABELS,
  type PlanItem,
  type PortionStatus,
  type Programme,
  RevisionService,
  STATUS_LABELS,
} from "../../services/revision";
import { MarksService } from "../../services/memorize_marks";
import { useOwnedState } from "../../state/use_state";
import { Button } from "../../ui/button";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { Select } from "../../ui/select";
import { Spinner } from "../../ui/spinner";
import { TabBar } from "../../ui/tabs";
import { QuranText } from "../../ui/quran_text";
import { TextField } from "../../ui/text_field";
import type { AyahPages, PageSpan } from "./layout";
import { cycleLabel, loadText, memorisedPagesText, overdueText, placesText, totalText } from "./count_text";
import {
  type GroupLink,
  PORTION_KINDS,
  type PlaceSource,
  type RevisionScreenDeps,
  RevisionScreenState,
  type RevisionTab,
  type SpanStats,
} from "./revision_screen_state";
import type { RevisionChoice } from "./route";

/** The similar-verse groups a slip is looked up in: those sharing an opening of three words. */
const GROUP_WORDS = 3;

/** The groups change only with a new data build: asked for once per run, whatever opens the plan. */
let groupsOnce: Promise<readonly MutashabihatGroup[]> | null = null;
/**
 * Only the call that starts the load uses its `baseUrl`; later calls get the promise already kept,
 * whatever address they pass.
 */
function sharedGroups(baseUrl: string): Promise<readonly MutashabihatGroup[]> {
  // The promise is kept, not its result, so a second call made while the first load is still
  // running shares that request.
  groupsOnce ??= loadMutashabihat(baseUrl, GROUP_WORDS).then((r) => r.groups);
  // A failed load empties the cache so that the next call tries again. The original promise is
  // what gets returned, so callers still see the rejection and must handle it.
  groupsOnce.catch(() => {
    groupsOnce = null;
  });
  return groupsOnce;
}

/** The plan as the overlay stack pushes it, with the app's services. */
export function RevisionScreenOverlay({ close }: OverlayViewProps<void, RevisionChoice>) {
  const services = useAppServices();
  // The initialiser runs on the first render only, so a fallback `RevisionService` is made once
  // and the same services last as long as the overlay. `groups` is a function, so nothing is
  // fetched until the state asks for it.
  const [deps] = useState<Omit<RevisionScreenDeps, "onChoose">>(() => ({
    revision: services.revision ?? new RevisionService(),
    prefs: services.prefs,
    places: placeSource(services.places),
    marks: new MarksService(services.prefs),
    groups: () => sharedGroups(services.api.baseUrl),
  }));
  // Closing with a value reports a choice to whoever opened the overlay; closing without one means
  // the reader just left.
  return <RevisionScreen deps={deps} onChoose={(c) => close(c)} onClose={() => close()} />;
}

/**
 * Adapts the app's places service to the shape the state needs, turning its search index into a
 * lookup from ayah to page.
 */
function placeSource(places: {
  suras: PlaceSource["suras"];
  juz: PlaceSource["juz"];
  search(): Promise<{ ayahs: readonly { sura: number; ayah: number; page: number }[] }>;
}): PlaceSource {
  return {
    // Wrapped in arrows so that the methods are still called on `places`; handing over the bare
    // functions would lose their `this`.
    suras: () => places.suras(),
    juz: () => places.juz(),
    ayahPages: async (): Promise<AyahPages> => {
      // The search index is awaited only when ayah pages are asked for, and its failure rejects
      // this call.
      const index = await places.search();
      // Sura and ayah are packed into one number: 2:255 becomes 2255. No sura reaches 1000 ayahs,
      // so two ayahs can't share a key.
      const at = new Map(index.ayahs.map((a) => [a.sura * 1000 + a.ayah, a.page]));
      // The same packing has to be used here as in the map above. An ayah that doesn't exist finds
      // nothing and gives undefined, as `AyahPages` promises.
      return { pageOf: (s, a) => at.get(s * 1000 + a) };
    },
  };
}

/**
 * Both order and key matter: the tab bar reports an index, which is turned back into a key, and
 * the keys also form the element ids of the tab and its panel.
 */
const TABS: readonly { key: RevisionTab; label: string }[] = [
  { key: "today", label: "مراجعة اليوم" },
  { key: "map", label: "قوة الحفظ" },
  { key: "portions", label: "المحفوظ" },
];

export function RevisionScreen(props: {
  deps: Omit<RevisionScreenDeps, "onChoose">;
  onChoose: (c: RevisionChoice) => void;
  onClose: () => void;
}) {
  // The overlay passes new callbacks on every render, while the state object outlives a render.
  // Reading them through this ref at the moment of the call reaches the newest ones.
  const latest = useRef(props);
  latest.current = props;
  const state = useOwnedState(
    () => new RevisionScreenState({ ...props.deps, onChoose: (c) => latest.current.onChoose(c) }),
  );
  useEscapeToClose(() => latest.current.onClose());
  const selected = TABS.findIndex((t) => t.key === state.tab);
  // A notice stands above the body in every case. Below it loading wins over an error, and an
  // error over the panels, so a panel is drawn only when neither holds.
  return (
    <PushedScreen
      title="خطة المراجعة"
      onBack={() => latest.current.onClose()}
      appBarBottom={
        <TabBar
          tabs={TABS}
          selected={selected}
          onSelect={(i) => state.setTab(TABS[i].key)}
          idPrefix="revision"
          panelWord="panel"
        />
      }
    >
      <div
        className="revision-body"
        role="tabpanel"
        id={`revision-panel-${state.tab}`}
        aria-labelledby={`revision-tab-${state.tab}`}
      >
        {state.notice ? (
          <p className="revision-notice" role="status">
            {state.notice}
          </p>
        ) : null}
        {state.loading ? (
          <div className="revision-center">
            <Spinner label="تحميل خطة المراجعة" />
          </div>
        ) : state.error !== null ? (
          <p className="revision-error" role="alert">
            {state.error}
          </p>
        ) : state.tab === "today" ? (
          <TodayPanel state={state} />
        ) : state.tab === "map" ? (
          <MapPanel state={state} />
        ) : (
          <PortionsPanel state={state} />
        )}
      </div>
    </PushedScreen>
  );
}

/**
 * Rounded for display only: 0.849 reads as 85 percent, yet `strengthClass` judges the raw number
 * and still calls it fair.
 */
const percent = (r: number) => `${Math.round(r * 100)}٪`;

/**
 * Picks the CSS class for a strength from 0 to 1, with a negative number standing for a page never
 * revised. Each bound belongs to the class above it: 0.7 is fair, 0.85 good and 0.95 strong. The
 * map's legend uses the same class names, so rename them together.
 */
function strengthClass(r: number): string {
  // Has to come first, because a negative number would also pass the test for weak.
  if (r < 0) return "unrevised";
  if (r < 0.7) return "weak";
  if (r < 0.85) return "fair";
  if (r < 0.95) return "good";
  return "strong";
}

/**
 * Typed as a full record, so a reason added to `PlanItem` won't compile until it has a label here.
 */
const REASON_LABELS: Record<PlanItem["reason"], string> = {
  near: "قريب: كل يوم",
  new: "جديد: كل يوم",
  relapse: "أُعيدت: ثلاثة أخطاء",
  due: "حان موعدها",
  overdue: "متأخرة",
  ahead: "من دورة المراجعة",
};

export function TodayPanel({ state }: { state: RevisionScreenState }) {
  const plan = state.plan;
  // A missing plan and a plan with nothing memorised get the same answer: a prompt that leads to
  // the tab where portions are added.
  if (!plan || state.totalPages === 0)
    return (
      <div className="revision-empty">
        <p>لم تحدّد بعدُ ما تحفظه. حدّده لتظهر هنا صفحات مراجعة كل يوم.</p>
        <Button touch variant="contained" onClick={() => state.setTab("portions")}>
          تحديد المحفوظ
        </Button>
      </div>
    );
  // The plan carries what remains, so the pages revised are the difference: 12 items with 9
  // remaining shows 3. At zero the phrase is left out.
  const done = plan.items.length - plan.remaining;
  // Each row gets the similar-verse links the state holds for its page, often none. Pressing one
  // sets `state.comparing`, which opens the comparison below the list.
  return (
    <section aria-labelledby="revision-today-title">
      <div className="revision-summary">
        <h2 id="revision-today-title">مراجعة اليوم</h2>
        <p data-testid="revision-load">
          {loadText(plan.items.length, plan.minutes)}
          {done > 0 ? ` · رُوجع ${done}` : ""}
        </p>
        {plan.overdue > 0 ? <p className="revision-overdue">{overdueText(plan.overdue)}</p> : null}
      </div>
      <fieldset className="revision-order">
        <legend>الترتيب</legend>
        {(
          [
            ["weakest", "الأضعف أولًا"],
            ["mushaf", "ترتيب المصحف"],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="plain-button revision-chip"
            aria-pressed={state.order === value}
            onClick={() => state.setOrder(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <ul className="revision-list" aria-label="صفحات مراجعة اليوم">
        {plan.items.map((item) => (
          <PlanRow key={item.page} item={item} state={state} links={state.groupLinks.get(item.page)} />
        ))}
      </ul>
      {state.comparing ? <Compare link={state.comparing} state={state} /> : null}
    </section>
  );
}

/**
 * One page of today's list: the main button starts its revision, and each link below opens the
 * comparison of a similar-verse group.
 */
export function PlanRow(props: { item: PlanItem; state: RevisionScreenState; links?: readonly GroupLink[] }) {
  const { item, state } = props;
  // Null means the page has no strength yet. It becomes -1 for the dot's class, and is checked
  // again for the text so that it never reaches `percent`. A page done today shows its tick in
  // place of the percentage, while the dot keeps its colour.
  const r = item.retrievability;
  // The links stand beside the main button, not inside it, since HTML doesn't allow a button
  // within a button. Their key joins prefix and ayah, as two ayahs of a page may share one prefix.
  return (
    <li className={`revision-item${item.done ? " done" : ""}`}>
      <button
        type="button"
        className="plain-button revision-item-main"
        onClick={() => state.revise(item.page)}
        aria-label={`مراجعة الصفحة ${item.page}${item.done ? "، رُوجعت اليوم" : ""}`}
      >
        <span className={`revision-dot ${strengthClass(r ?? -1)}`} aria-hidden="true" />
        <span className="revision-item-page">{`صفحة ${item.page}`}</span>
        <span className="revision-item-reason">{REASON_LABELS[item.reason]}</span>
        <span className="revision-item-strength">
          {item.done ? "✓ رُوجعت" : r === null ? "لم تُراجع" : percent(r)}
        </span>
      </button>
      {props.links?.map((l) => (
        <button
          key={`${l.group.prefix}|${l.sura}:${l.ayah}`}
          type="button"
          className="plain-button revision-link"
          onClick={() => state.compare(l)}
        >
          {"متشابه «"}
          <QuranText text={l.group.prefix} />
          {`» · ${placesText(l.group.ayahs.length)}`}
        </button>
      ))}
    </li>
  );
}

/**
 * Lists every ayah of the group the link belongs to, each opening its own page. The ayah the link
 * was made for is marked by matching both sura and ayah number, and closing sets the comparison
 * back to null.
 */
function Compare({ link, state }: { link: GroupLink; state: RevisionScreenState }) {
  return (
    <section className="revision-compare" aria-label={`مواضع «${link.group.prefix}»`}>
      <div className="revision-compare-head">
        <h3>
          «<QuranText text={link.group.prefix} />»
        </h3>
        <Button onClick={() => state.compare(null)}>إغلاق</Button>
      </div>
      <ul>
        {link.group.ayahs.map((a) => (
          <li
            key={`${a.sura}:${a.ayah}`}
            className={a.sura === link.sura && a.ayah === link.ayah ? "slipped" : ""}
          >
            <button type="button" className="plain-button" onClick={() => state.openPage(a.page)}>
              <span className="revision-compare-place">{`${a.suraName} ${a.ayah} · صفحة ${a.page}`}</span>
              <QuranText className="revision-compare-text" text={a.text} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function MapPanel({ state }: { state: RevisionScreenState }) {
  // The legend's dots use the classes `strengthClass` returns, so a change of class there has to
  // be repeated here. The hizb table stays folded away, and is left out altogether when there are
  // no hizb figures.
  return (
    <section aria-labelledby="revision-map-title">
      <div className="revision-summary">
        <h2 id="revision-map-title">قوة الحفظ اليوم</h2>
        <p>{`${memorisedPagesText(state.totalPages)} · المس صفحة لفتحها في وضع الحفظ`}</p>
        <ul className="revision-legend" aria-label="دليل الألوان">
          <li>
            <span className="revision-dot strong" aria-hidden="true" />
            ثابتة
          </li>
          <li>
            <span className="revision-dot good" aria-hidden="true" />
            جيدة
          </li>
          <li>
            <span className="revision-dot fair" aria-hidden="true" />
            تحتاج مراجعة
          </li>
          <li>
            <span className="revision-dot weak" aria-hidden="true" />
            ضعيفة
          </li>
          <li>
            <span className="revision-dot unrevised" aria-hidden="true" />
            لم تُراجع
          </li>
        </ul>
      </div>
      <StrengthMap rows={state.rows} strength={state.strength} onOpen={(p) => state.openPage(p)} />
      <SpanTable title="الأجزاء" stats={state.juzStats} />
      {state.hizbStats.length > 0 ? (
        <details className="revision-details">
          <summary>الأحزاب</summary>
          <SpanTable title="الأحزاب" stats={state.hizbStats} />
        </details>
      ) : null}
    </section>
  );
}

/**
 * All 604 pages, a row per juz: a memorised page is a button coloured by its strength, any other
 * an empty square. Drawn once per change of the plan, with nothing per cell but a class and a label.
 */
export const StrengthMap = memo(function StrengthMap(props: {
  rows: readonly PageSpan[];
  /**
   * Indexed by page number: 0 is a page not memorised, a negative number one never revised,
   * anything above 0 its strength. It must reach the last page of `rows`, because an undefined
   * entry would fail every comparison and be drawn as strong.
   */
  strength: Float32Array;
  onOpen: (page: number) => void;
}) {
  const { strength } = props;
  // All rows share the column count of the longest one, which keeps the cells the same width down
  // the map. With rows of twenty pages, a last row of 601 to 604 fills 4 columns of 20 and leaves
  // the others blank.
  const columns = `repeat(${Math.max(...props.rows.map((r) => r.last - r.first + 1))}, minmax(0, 1fr))`;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the cells are buttons; one listener serves them all
    // biome-ignore lint/a11y/useKeyWithClickEvents: Enter and Space on a cell's button click it, and the click comes here
    <div
      className="revision-map"
      data-testid="revision-map"
      onClick={(e) => {
        // A click on a gap, a row label or an empty square finds no `data-page`, and
        // `Number(undefined)` is NaN.
        const page = Number((e.target as HTMLElement).closest<HTMLElement>("[data-page]")?.dataset.page);
        // NaN fails both comparisons, so such clicks do nothing.
        if (page >= 1 && page <= PAGE_COUNT) props.onOpen(page);
      }}
    >
      {props.rows.map((row) => {
        const cells = [];
        for (let p = row.first; p <= row.last; p++) {
          // Zero is tested before `strengthClass` is asked, which would call it weak. Only
          // memorised pages become buttons, so the others can't be focused or opened.
          const r = strength[p];
          cells.push(
            r === 0 ? (
              <span key={p} className="revision-cell none" />
            ) : (
              <button
                key={p}
                type="button"
                data-page={p}
                className={`revision-cell ${strengthClass(r)}`}
                aria-label={`صفحة ${p}: ${r < 0 ? "لم تُراجع بعد" : `قوة الحفظ ${percent(r)}`}`}
              />
            ),
          );
        }
        return (
          <div key={row.n} className="revision-map-row">
            <span className="revision-map-label">{row.label}</span>
            {/* Inline: the columns follow the row's number of pages. */}
            <div className="revision-map-cells" style={{ gridTemplateColumns: columns }}>
              {cells}
            </div>
          </div>
        );
      })}
    </div>
  );
});

/**
 * One row per juz or hizb. The heading of the first column is chosen by comparing `title` with the
 * juz title word for word, so rewording that title at the call means changing the comparison too.
 */
function SpanTable({ title, stats }: { title: string; stats: readonly SpanStats[] }) {
  if (stats.length === 0) return null;
  // The second column sets the memorised pages against the size of the span, counted with both
  // ends: pages 582 to 604 make 23.
  return (
    <table className="revision-table">
      <caption>{title}</caption>
      <thead>
        <tr>
          <th scope="col">{title === "الأجزاء" ? "الجزء" : "الحزب"}</th>
          <th scope="col">محفوظ</th>
          <th scope="col">مستحق اليوم</th>
          <th scope="col">أخطاء ٣٠ يومًا</th>
        </tr>
      </thead>
      <tbody>
        {stats.map((s) => (
          <tr key={s.span.n} className={s.memorised === 0 ? "empty" : ""}>
            <th scope="row">{s.span.n}</th>
            <td>{`${s.memorised} / ${s.span.last - s.span.first + 1}`}</td>
            <td>{s.due}</td>
            <td>{s.slips}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The labels come from the same table as the list of portions below the form, so a status reads
 * alike in both.
 */
const STATUS_OPTIONS: readonly { value: PortionStatus; label: string }[] = [
  { value: "held", label: STATUS_LABELS.held },
  { value: "near", label: STATUS_LABELS.near },
  { value: "new", label: STATUS_LABELS.new },
];

/**
 * The menu's values as strings. The panel casts the entries of `CYCLE_CHOICES` to this type
 * unchecked, so a new cycle length must be added here by hand.
 */
type ProgrammeChoice = "7" | "14" | "30" | "pages";

/**
 * Arabic month names with Latin digits, to match the page numbers printed on the same line. Built
 * once, because creating a formatter costs far more than using it.
 */
const DATE = new Intl.DateTimeFormat("ar-u-nu-latn", { day: "numeric", month: "long", year: "numeric" });

export function PortionsPanel({ state }: { state: RevisionScreenState }) {
  // The form's fields live in the state, not here: every edit goes through `setForm` with just the
  // field that changed.
  const f = state.form;
  const prog = state.programme;
  // Until a programme is set, the menu shows the 14-day cycle.
  const choice: ProgrammeChoice =
    prog?.kind === "pages" ? "pages" : (String(prog?.days ?? 14) as ProgrammeChoice);
  // Kept as text so that the field can be empty or half typed. The programme is read only when the
  // panel mounts; after that the reader's typing decides.
  const [perDay, setPerDay] = useState(prog?.kind === "pages" ? String(prog.perDay) : "10");
  // Turns a menu choice into a programme and saves it. Choosing "pages" in the menu saves at once
  // with the number already in the field; a number typed later is saved when the field loses
  // focus.
  const setProgramme = (c: ProgrammeChoice, n = perDay) => {
    const days = Number(c);
    // The page count must be a whole number from 1 to `MAX_PAGES_PER_DAY`. An empty field converts
    // to 0, "2.5" isn't whole and letters give NaN, so each of these yields null.
    const p: Programme | null =
      c === "pages"
        ? Number.isSafeInteger(Number(n)) && Number(n) >= 1 && Number(n) <= MAX_PAGES_PER_DAY
          ? { kind: "pages", perDay: Number(n) }
          : null
        : { kind: "cycle", days: days as (typeof CYCLE_CHOICES)[number] };
    // With null nothing is saved: the earlier programme stays in force and the typed text stays in
    // the field.
    if (p) void state.setProgramme(p);
  };
  // An ayah is typed as sura:ayah, so these fields ask for the full keyboard; a numeric keypad may
  // have no colon.
  const ayahs = f.kind === "ayahs";
  return (
    <section aria-labelledby="revision-portions-title">
      <div className="revision-summary">
        <h2 id="revision-portions-title">المحفوظ</h2>
        <p data-testid="revision-total">{totalText(state.totalPages, state.totalJuz)}</p>
      </div>
      <fieldset className="revision-form">
        <legend>برنامج المراجعة</legend>
        <Select<ProgrammeChoice>
          label="البرنامج"
          value={choice}
          options={[
            ...CYCLE_CHOICES.map((d) => ({
              value: String(d) as ProgrammeChoice,
              label: cycleLabel(d),
            })),
            { value: "pages", label: "عدد من الصفحات كل يوم" },
          ]}
          onChange={(c) => setProgramme(c)}
        />
        {choice === "pages" ? (
          <label className="revision-label" htmlFor="revision-per-day">
            صفحات في اليوم
            <TextField
              id="revision-per-day"
              dense
              inputMode="numeric"
              value={perDay}
              onChange={(e) => setPerDay(e.target.value)}
              onBlur={() => setProgramme("pages", perDay)}
            />
          </label>
        ) : null}
      </fieldset>
      <form
        className="revision-form"
        aria-label="تحديد محفوظ جديد"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen.
          e.preventDefault();
          void state.addPortion();
        }}
      >
        <Select
          label="النوع"
          value={f.kind}
          options={PORTION_KINDS}
          onChange={(kind) => state.setForm({ kind })}
        />
        <div className="revision-pair">
          <label className="revision-label" htmlFor="revision-from">
            {ayahs ? "من (سورة:آية)" : "من"}
            <TextField
              id="revision-from"
              dense
              inputMode={ayahs ? "text" : "numeric"}
              placeholder={ayahs ? "2:1" : "1"}
              value={f.from}
              onChange={(e) => state.setForm({ from: e.target.value })}
            />
          </label>
          <label className="revision-label" htmlFor="revision-to">
            {ayahs ? "إلى (سورة:آية)" : "إلى"}
            <TextField
              id="revision-to"
              dense
              inputMode={ayahs ? "text" : "numeric"}
              placeholder={ayahs ? "2:20" : "اختياري"}
              value={f.to}
              onChange={(e) => state.setForm({ to: e.target.value })}
            />
          </label>
        </div>
        <div className="revision-pair">
          <Select
            label="الحال"
            value={f.status}
            options={STATUS_OPTIONS}
            onChange={(status) => state.setForm({ status })}
          />
          <label className="revision-label" htmlFor="revision-date">
            تاريخ الحفظ
            <TextField
              id="revision-date"
              dense
              type="date"
              value={f.date}
              onChange={(e) => state.setForm({ date: e.target.value })}
            />
          </label>
        </div>
        {f.error ? (
          <p className="revision-error" role="alert">
            {f.error}
          </p>
        ) : null}
        <Button touch variant="contained" type="submit" disabled={f.saving}>
          إضافة إلى المحفوظ
        </Button>
      </form>
      <ul className="revision-portions" aria-label="ما حُدّد">
        {state.portions.map(({ portion, label }) => {
          // A portion no longer in effect stays in the list as a past entry, but without the
          // button that cancels it.
          const live = state.inEffect(portion);
          // A portion of one page prints a single number instead of a range from the page to
          // itself.
          return (
            <li key={portion.id} className={live ? "" : "past"}>
              <div>
                <span className="revision-portion-label">{label}</span>
                <span className="revision-portion-meta">
                  {`${STATUS_LABELS[portion.status]} · ${portion.firstPage === portion.lastPage ? `ص ${portion.firstPage}` : `ص ${portion.firstPage}–${portion.lastPage}`} · ${DATE.format(new Date(portion.date))}`}
                </span>
              </div>
              {live ? (
                <Button onClick={() => void state.unmark(portion)} aria-label={`إلغاء حفظ ${label}`}>
                  إلغاء
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Passed on for modules that take the labels from this screen; the panels above don't read them.
 */
export { OUTCOME_LABELS };
