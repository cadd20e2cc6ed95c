import type { ReactNode } from "react";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import { Button } from "./button";
import { Dialog, DialogActions, DialogContent, DialogTitle } from "./dialog";

/** What every failed view says; the way back is the boundary's own. */
export const VIEW_FAILED_TITLE = "تعذّر عرض هذا الجزء";
export const VIEW_FAILED_TEXT = "حدث خطأ غير متوقع في العرض. بياناتك المحفوظة على الجهاز لم تتغير.";

export interface ViewBoundaryProps {
  /** Who the failure belongs to, for the console line (the overlay's route name, "reader"). */
  name: string;
  /**
   * How the user leaves a failed overlay (close it, back to the reader). With it, the message is
   * a modal dialog of its own, so it stands above every other open overlay; without it, the
   * message stands where the view stood, with a button that draws the view again.
   */
  onBack?: () => void;
  /** The way back's label; "إغلاق" by default. */
  backLabel?: string;
  /** Draws nothing at all in place of a failed view (a banner, a strip: the rest goes on). */
  quiet?: boolean;
  children: ReactNode;
}

/**
 * One view's fault stays in that view: what throws while drawing a screen, sheet, dialog or the
 * reader is caught here and the Arabic message with a way back takes its place, and the rest of
 * the app (the reader under an overlay above all) keeps running. Every overlay gets one from the
 * overlay host; a view drawn outside the overlay stack wraps itself:
 *
 *   <ViewBoundary name="reader">{reader}</ViewBoundary>
 *   <ViewBoundary name="my-sheet" onBack={close}>{sheet}</ViewBoundary>
 *
 * Faults in event handlers and async work never reach a boundary (React does not route them
 * here); those are the states' own to catch.
 */
export function ViewBoundary(props: ViewBoundaryProps) {
  return (
    <ErrorBoundary
      onError={(error) => console.error(`view "${props.name}" failed:`, error)}
      fallbackRender={(fallback) =>
        props.quiet ? null : props.onBack ? (
          <OverlayFailed name={props.name} onBack={props.onBack} backLabel={props.backLabel ?? "إغلاق"} />
        ) : (
          <InlineFailed name={props.name} {...fallback} />
        )
      }
    >
      {props.children}
    </ErrorBoundary>
  );
}

function OverlayFailed(props: { name: string; onBack: () => void; backLabel: string }) {
  return (
    <Dialog onClose={() => props.onBack()}>
      <div data-view-failed={props.name} role="alert">
        <DialogTitle>{VIEW_FAILED_TITLE}</DialogTitle>
        <DialogContent>
          <p>{VIEW_FAILED_TEXT}</p>
        </DialogContent>
      </div>
      <DialogActions>
        {/* Called bare: an overlay's close takes its argument as the overlay's answer. */}
        <Button variant="contained" onClick={() => props.onBack()}>
          {props.backLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function InlineFailed(props: { name: string } & FallbackProps) {
  return (
    <div dir="rtl" role="alert" data-view-failed={props.name} className="ui-view-failed">
      <h2>{VIEW_FAILED_TITLE}</h2>
      <p>{VIEW_FAILED_TEXT}</p>
      <Button variant="contained" onClick={props.resetErrorBoundary}>
        إعادة المحاولة
      </Button>
    </div>
  );
}
