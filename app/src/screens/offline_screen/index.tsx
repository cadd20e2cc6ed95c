/*
 * Draws the screen for saving the mushaf on the device, as a view of one SavedMushafState. The
 * overlay takes that state from the app services, and OfflineScreen follows it through
 * useStateObject. Both the headline and the buttons are chosen by `phase`, while the figures and
 * notices come from the other fields. The buttons only call the state's methods (resume, pause,
 * verify, remove); what follows reaches the screen through the state's fields. The one thing kept
 * here is whether the user is being asked to confirm a removal.
 */
import "./offline_screen.css";
import { type ReactNode, useEffect, useState } from "react";
import { Button } from "../../ui/button";
import { Icon, type IconName } from "../../ui/icons";
import { LinearProgress } from "../../ui/progress";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { useStateObject } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { NOT_PERSISTED_TEXT, type SavedMushafState } from "../../services/saved_mushaf/saved_mushaf_state";
import { colors, tint } from "../../ui/tokens";
import { megabytes, remainingLine, savedLine } from "./progress_text";
import { SAVE_ACTION_TEXT } from "./route";

export { megabytes } from "./progress_text";

/**
 * The state belongs to the app services, not to this screen, so going back only closes the view
 * and does not itself pause or cancel a download.
 */
export function OfflineScreenOverlay({ close }: OverlayViewProps<void, never>) {
  const { savedMushaf } = useAppServices();
  return <OfflineScreen state={savedMushaf} onClose={() => close()} />;
}

/** The headline of each phase, with its icon. */
function headline(s: SavedMushafState): { icon: ReactNode; text: string } {
  const big = (name: IconName, color: string) => <Icon name={name} size={40} color={color} />;
  const green = colors.green;
  const dim = colors.white54;
  // There is no default case, so a new phase needs its own case here: without one the function
  // would return undefined and the destructuring in OfflineScreen would throw.
  switch (s.phase) {
    case "unsupported":
      return { icon: big("CloudOffOutlined", dim), text: "هذا المتصفح لا يتيح حفظ المصحف على الجهاز" };
    case "checking":
      return { icon: big("Sync", dim), text: "جارٍ قراءة ما على الجهاز…" };
    case "none":
      return { icon: big("CloudDownloadOutlined", dim), text: "المصحف غير محفوظ على هذا الجهاز" };
    case "downloading":
      return {
        icon: big("Download", colors.accent),
        text: "جارٍ حفظ المصحف على الجهاز…",
      };
    case "paused":
      return { icon: big("Pause", dim), text: "الحفظ متوقف مؤقتًا" };
    // One phase with two texts: `retrying` announces another attempt, and without it the text says
    // that saving waits for the connection.
    case "waiting":
      return {
        icon: big("CloudOffOutlined", dim),
        text: s.retrying ? "تعذّر الحفظ الآن، وستُعاد المحاولة" : "الحفظ متوقف حتى يعود الاتصال",
      };
    case "verifying":
      return { icon: big("VerifiedOutlined", colors.accent), text: "جارٍ التحقق مما حُفظ…" };
    case "saved":
      return { icon: big("OfflinePinOutlined", green), text: "المصحف محفوظ على هذا الجهاز" };
    case "failed":
      return { icon: big("ErrorOutlineOutlined", colors.error), text: "لم يكتمل حفظ المصحف" };
    case "removing":
      return { icon: big("DeleteOutlined", dim), text: "جارٍ حذف المصحف المحفوظ…" };
  }
}

export function OfflineScreen(props: { state: SavedMushafState; onClose: () => void }) {
  const s = useStateObject(props.state);
  const [confirmRemove, setConfirmRemove] = useState(false);
  // Asks for the space used when the screen opens, not on every redraw, because the effect depends
  // only on the state object.
  useEffect(() => {
    void s.refreshUsage();
  }, [s]);
  // Moving to any phase other than "saved" closes an open confirmation. Example: the user opens it
  // while paused, then resumes; after the next pause the plain remove button is back, not a
  // confirm button left over from before. Redraws within one phase leave it open.
  useEffect(() => {
    if (s.phase !== "saved") setConfirmRemove(false);
  }, [s.phase]);
  useEscapeToClose(props.onClose);

  const { icon, text } = headline(s);
  // The total must be known before there is progress to show. "none" and "unsupported" hide the
  // figures even if the state carries some.
  const hasProgress = s.totalPages > 0 && s.phase !== "none" && s.phase !== "unsupported";
  // The download has begun but its size is not known yet, so a bar without a value stands in. It
  // never appears together with the progress block, which needs totalPages above 0.
  const preparing = s.phase === "downloading" && s.totalPages === 0;
  // Counted in bytes, not pages: 2.5e6 of 16.3e6 gives 15. A total of 0 gives 0 instead of
  // dividing by zero.
  const percent = s.totalBytes > 0 ? Math.round((100 * s.doneBytes) / s.totalBytes) : 0;
  // Some pages are stored but the mushaf is not complete. Only the "failed" buttons use this, to
  // decide whether there is anything to remove.
  const partial = s.donePages > 0 && s.phase !== "saved";

  // The blocks below are independent, so a refresh note, an error and a result can appear
  // together. While verifying or removing, the main bar gets no value, since the share downloaded
  // says nothing about how far those steps are. The space line tests for null, so a measured 0 is
  // still shown.
  return (
    <PushedScreen title="القراءة دون اتصال" onBack={props.onClose}>
      <div className="offline-body">
        <section className="offline-card">
          <div className="offline-headline">
            {icon}
            <h2>{text}</h2>
          </div>
          {s.phase === "none" ? (
            <p className="offline-note">
              احفظ صفحات المصحف كلها وبيانات الكلمات والمتشابهات والاختبار على هذا الجهاز، لتقرأ وتدرس دون
              اتصال بالإنترنت.
            </p>
          ) : null}
          {s.refreshing ? (
            <p role="status" className="offline-note">
              صدرت بيانات أحدث للمصحف؛ يجري تنزيلها في الخلفية، ويبقى المحفوظ متاحًا حتى يكتمل تنزيلها.
              {s.refreshTotalBytes > 0
                ? ` (نُزّل ${megabytes(s.refreshDoneBytes)} من ${megabytes(s.refreshTotalBytes)} ميغابايت)`
                : null}
            </p>
          ) : null}
          {preparing ? <LinearProgress label="تجهيز الحفظ" size="thick" /> : null}
          {hasProgress ? (
            <div>
              <LinearProgress
                value={s.phase === "verifying" || s.phase === "removing" ? undefined : percent}
                label="تقدم حفظ المصحف"
                size="thick"
                barColor={s.phase === "saved" ? colors.green : colors.accent}
              />
              <p data-testid="saved-done" className="offline-figure after-bar">
                {savedLine(s.donePages, s.totalPages, s.doneBytes, s.totalBytes)}
              </p>
              {s.phase !== "saved" ? (
                <p data-testid="saved-remaining" className="offline-figure dim">
                  {remainingLine(s.remainingPages, s.remainingBytes)}
                </p>
              ) : null}
            </div>
          ) : null}
          {s.usedBytes !== null ? (
            <p data-testid="saved-space" className="offline-figure dim">
              {`المساحة التي يشغلها التطبيق على الجهاز: ${megabytes(s.usedBytes)} ميغابايت`}
            </p>
          ) : null}
          {s.storageAtRisk ? (
            <p data-testid="saved-at-risk" className="offline-note offline-note-warn">
              {NOT_PERSISTED_TEXT}
            </p>
          ) : null}
          {s.error ? <Notice tone="error">{s.error}</Notice> : null}
          {s.result ? <Notice tone="ok">{s.result}</Notice> : null}
          <div className="offline-actions">{actions(s, confirmRemove, setConfirmRemove, partial)}</div>
        </section>
        <p className="offline-footnote">
          بعد الحفظ يعمل دون اتصال: تقليب الصفحات والتكبير، وورقة الكلمة بعدد مراتها وأشكالها ومواضعها،
          والعلامات، والمتشابهات، واختبار الحفظ. أما الإعلانات والتحقق من وجود تحديث فتحتاج إلى اتصال.
        </p>
      </div>
    </PushedScreen>
  );
}

/**
 * A plain function called during render, not a component, so it holds no state: the confirmation
 * flag lives in OfflineScreen and is passed in with its setter.
 */
function actions(
  s: SavedMushafState,
  confirmRemove: boolean,
  setConfirmRemove: (v: boolean) => void,
  partial: boolean,
): ReactNode {
  // Removal takes two taps. The first only sets the flag, which swaps this button for a confirm
  // and a cancel button; only the confirm button calls `remove`.
  const remove = confirmRemove ? (
    <>
      <Button tone="error" variant="contained" onClick={() => void s.remove()}>
        <Icon name="DeleteOutlined" size={20} />
        تأكيد الحذف
      </Button>
      <Button tone="inherit" onClick={() => setConfirmRemove(false)}>
        إلغاء
      </Button>
    </>
  ) : (
    <Button tone="error" variant="outlined" onClick={() => setConfirmRemove(true)}>
      <Icon name="DeleteOutlined" size={20} />
      {s.phase === "saved" ? "حذف المصحف من الجهاز" : "حذف ما حُفظ"}
    </Button>
  );
  switch (s.phase) {
    case "none":
      return (
        <Button variant="contained" onClick={() => void s.resume()}>
          <Icon name="Download" size={20} />
          {SAVE_ACTION_TEXT}
        </Button>
      );
    // A failure can come before any page was stored. With donePages at 0 only the retry is
    // offered; with 96 the remove button follows it.
    case "failed":
      return (
        <>
          <Button variant="contained" onClick={() => void s.resume()}>
            <Icon name="Download" size={20} />
            إعادة المحاولة
          </Button>
          {partial ? remove : null}
        </>
      );
    // No removal is offered while pages are arriving; the user has to pause first.
    case "downloading":
      return (
        <Button variant="outlined" onClick={() => void s.pause()}>
          <Icon name="Pause" size={20} />
          إيقاف مؤقت
        </Button>
      );
    // Waiting offers the same buttons as a pause, so the user can resume by hand without waiting
    // for the automatic attempt.
    case "paused":
    case "waiting":
      return (
        <>
          <Button variant="contained" onClick={() => void s.resume()}>
            <Icon name="PlayArrow" size={20} />
            استئناف الحفظ
          </Button>
          {remove}
        </>
      );
    case "saved":
      return (
        <>
          <Button variant="outlined" onClick={() => void s.verify()}>
            <Icon name="CheckCircleOutlined" size={20} />
            التحقق مما حُفظ
          </Button>
          {remove}
        </>
      );
    // Checking, verifying, removing and unsupported offer no buttons, so nothing can be started
    // from here during those steps.
    default:
      return null;
  }
}

/**
 * An error has the role "alert", which screen readers announce at once, and a result has "status",
 * which waits its turn. The tests find the notices by these roles. An error's text is a lighter
 * red than its border and tint.
 */
function Notice(props: { tone: "ok" | "error"; children: ReactNode }) {
  const c = props.tone === "ok" ? colors.green : colors.red;
  return (
    <div
      role={props.tone === "ok" ? "status" : "alert"}
      className="offline-notice"
      // Inline: the tone's colour over its own tint.
      style={{
        borderColor: c,
        backgroundColor: tint(c, 0.1),
        color: props.tone === "ok" ? colors.green : colors.redLight,
      }}
    >
      {props.children}
    </div>
  );
}
