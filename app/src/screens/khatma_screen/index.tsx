/*
 * Draws the khatma screen from one state object: a card for each running plan, the form for a new
 * plan, and the finished plans. Inputs go to the state's setters, and the values shown are read
 * back from it on render. Choosing a portion closes the overlay with its first page as the result,
 * while going back closes it with none. The spinner covers only the first load, since reloads
 * after a plan is added or deleted leave `loading` false. A finished plan's length counts both its
 * first and last day, so one finished on its start date took one day.
 */
import "./khatma_screen.css";
import { PAGE_COUNT } from "../../../../common/mushaf";
import { Button, IconButton } from "../../ui/button";
import { Icon } from "../../ui/icons";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { Spinner } from "../../ui/spinner";
import { TextField } from "../../ui/text_field";
import { countOf, DAY_NOUN, PAGE_NOUN } from "../../ui/arabic_count";
import { useOwnedState } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { daysBetween, localDate } from "../../services/khatma/plan";
import { KhatmaScreenState, type LengthMode, type RunningPlan } from "./khatma_screen_state";

/**
 * Each label names both its radio button and the amount field, which has no visible label of its
 * own. The modes share that one field, so switching keeps the typed number but changes its limit:
 * 40 is refused for juz a day, which stops at 30.
 */
const MODES: { mode: LengthMode; label: string }[] = [
  { mode: "days", label: "عدد الأيام" },
  { mode: "pagesPerDay", label: "صفحات في اليوم" },
  { mode: "juzPerDay", label: "أجزاء في اليوم" },
];

/** The screen as the overlay stack opens it: the page of a portion chosen is its result. */
export function KhatmaScreenOverlay({ close }: OverlayViewProps<void, number>) {
  const services = useAppServices();
  // The state's constructor starts loading the plans, and the object holds what is typed in the
  // form, so it has to outlast a single render.
  const state = useOwnedState(() => {
    // The state copes with a null tracker but calls the store unconditionally, so a missing khatma
    // service has to stop here.
    if (!services.khatma) throw new Error("no khatma store");
    return new KhatmaScreenState({
      store: services.khatma.store,
      tracker: services.khatma.tracker,
      messages: services.messages,
    });
  });
  useEscapeToClose(() => close());
  // Reading this runs the form's validation, which writes `problem` and then puts the earlier
  // value back. A half-typed amount therefore gives null and an empty line under the form, and the
  // error text appears only on submit.
  const preview = state.daysPreview;
  return (
    <PushedScreen title="ختمة" onBack={() => close()}>
      <div className="khatma" data-testid="khatma-screen">
        {state.loading ? (
          <div className="khatma-note">
            <Spinner label="جار التحميل" />
          </div>
        ) : state.error ? (
          <p role="alert" className="khatma-note">
            {state.error}
          </p>
        ) : (
          <>
            <section aria-labelledby="khatma-today">
              <h2 id="khatma-today">ورد اليوم</h2>
              {state.running.length === 0 ? (
                <p className="khatma-note">لا ختمة جارية. ابدأ ختمة جديدة أدناه.</p>
              ) : (
                state.running.map((r) => (
                  <PlanCard
                    key={r.plan.id}
                    r={r}
                    onRead={(page) => close(page)}
                    onDelete={() => void state.remove(r.plan)}
                  />
                ))
              )}
            </section>
            <section aria-labelledby="khatma-new" className="khatma-form">
              <h2 id="khatma-new">ختمة جديدة</h2>
              <form
                noValidate
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // dropping the app's state.
                  e.preventDefault();
                  // The promise can be dropped because the outcome reaches the screen through the
                  // state: a bad amount or date through `problem`, a failed save through the
                  // message queue, and a saved plan through the reloaded list. The form keeps its
                  // values afterwards.
                  void state.create();
                }}
              >
                <fieldset>
                  <legend>المدة</legend>
                  <div className="khatma-modes">
                    {MODES.map((m) => (
                      <label key={m.mode}>
                        <input
                          type="radio"
                          name="khatma-mode"
                          checked={state.mode === m.mode}
                          onChange={() => state.setMode(m.mode)}
                        />
                        {m.label}
                      </label>
                    ))}
                  </div>
                </fieldset>
                <div className="khatma-fields">
                  <TextField
                    aria-label={MODES.find((m) => m.mode === state.mode)?.label}
                    aria-describedby="khatma-problem"
                    inputMode="numeric"
                    dir="ltr"
                    value={state.amount}
                    onChange={(e) => state.setAmount(e.target.value)}
                    className="khatma-days-input"
                    fieldClassName="khatma-days-field"
                  />
                  <label className="khatma-date">
                    يوم البدء
                    <input
                      type="date"
                      value={state.startDate}
                      onChange={(e) => state.setStartDate(e.target.value)}
                    />
                  </label>
                </div>
                <p id="khatma-problem" role="alert" className="khatma-problem">
                  {state.problem ?? (preview !== null ? `تتم الختمة في ${countOf(preview, DAY_NOUN)}` : "")}
                </p>
                <Button touch variant="contained" type="submit">
                  ابدأ الختمة
                </Button>
              </form>
            </section>
            {state.history.length > 0 ? (
              <section aria-labelledby="khatma-history">
                <h2 id="khatma-history">الختمات السابقة</h2>
                <ul className="khatma-history">
                  {state.history.map((p) => (
                    <li key={p.id}>
                      {`ختمة من ${p.startDate} إلى ${localDate(p.finished ?? 0)} · في ${countOf(
                        daysBetween(p.startDate, localDate(p.finished ?? 0)) + 1,
                        DAY_NOUN,
                      )}`}
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}
            {state.refused > 0 ? (
              <p className="khatma-note">بعض ما حُفظ من الختمات تعذّرت قراءته، فتُرك كما هو ولا يظهر هنا.</p>
            ) : null}
          </>
        )}
      </div>
    </PushedScreen>
  );
}

/**
 * Holds no state of its own: the standing is worked out afresh from the plan and today's date
 * whenever `running` is read. Deleting asks for no confirmation, because the message shown
 * afterwards offers to undo it.
 */
function PlanCard(props: { r: RunningPlan; onRead: (page: number) => void; onDelete: () => void }) {
  const { plan, standing: s } = props.r;
  // The order decides which line wins: a plan that has not begun shows its start date whatever its
  // other counts, and days behind come before days ahead. With `today` at 4, `behind` at 2 gives
  // the late line with 2, and both counts at 0 give the on-time line.
  const when =
    s.today < 0
      ? `تبدأ في ${plan.startDate}`
      : s.behind > 0
        ? `الأيام المتأخرة: ${s.behind}`
        : s.ahead > 0
          ? `الأيام المتقدمة: ${s.ahead}`
          : "في موعدها";
  // `today` counts from 0, so 4 is shown as day 5, and a negative value before the start is held
  // at day 1. When `next` is empty, the page range and the read button both go, leaving progress
  // and delete. The fallback to page 1 is for the type checker, which does not carry the outer
  // check on `s.next` into the click handler.
  return (
    <div className="khatma-card" data-testid="khatma-plan">
      <p className="khatma-title">{`ختمة في ${countOf(plan.days, DAY_NOUN)} · اليوم ${Math.max(0, s.today) + 1}`}</p>
      {s.next ? <p className="khatma-portion">{`من صفحة ${s.next.first} إلى صفحة ${s.next.last}`}</p> : null}
      <p className="khatma-progress">{`قُرئ ${s.pagesRead} من ${countOf(PAGE_COUNT, PAGE_NOUN)} · ${when}`}</p>
      <div className="khatma-actions">
        {s.next ? (
          <Button touch variant="contained" onClick={() => props.onRead(s.next?.first ?? 1)}>
            اقرأ الورد
          </Button>
        ) : null}
        <IconButton tone="error" label="حذف الختمة" onClick={props.onDelete}>
          <Icon name="DeleteOutlineOutlined" size={20} />
        </IconButton>
      </div>
    </div>
  );
}
