import { type ComponentType, Fragment, type ReactNode, useCallback, useLayoutEffect, useState } from "react";
import { deferredComponent } from "../ui/deferred_component";
import { Spinner } from "../ui/spinner";
import { ViewBoundary } from "../ui/view_boundary";
import { useStateObject } from "../state/use_state";
import type { OverlayEntry, OverlayRoute, OverlayService, OverlayViewProps } from "../services/overlay_service";

// biome-ignore lint/suspicious/noExplicitAny: one view per route, whatever its input and result
type AnyRoute = OverlayRoute<any, any>;
type AnyView = ComponentType<OverlayViewProps<unknown, unknown>>;

const views = new WeakMap<AnyRoute, AnyView>();

/** The route's view, loaded on first use; a pushed screen shows its placeholder meanwhile. */
function viewOf(route: AnyRoute): AnyView {
  let view = views.get(route);
  if (!view) {
    view = deferredComponent(route.load, route.layer === "screen" ? <ScreenPlaceholder /> : null);
    views.set(route, view);
  }
  return view;
}

/**
 * The app's content with every open overlay drawn over it, topmost last. Under a pushed screen
 * the content is inert, so neither a pointer nor assistive technology reaches the page behind.
 */
export function OverlayHost(props: { overlays: OverlayService; children: ReactNode }) {
  const overlays = useStateObject(props.overlays);
  return (
    <>
      <div inert={overlays.screenOnTop} className="overlay-under">
        {props.children}
      </div>
      {overlays.entries.map((e) => (
        <Fragment key={e.id}>
          <OverlayView overlays={overlays} entry={e} />
        </Fragment>
      ))}
    </>
  );
}

/** What a pushed screen shows while its code loads: the screen's ground and a spinner. */
function ScreenPlaceholder() {
  return (
    <div className="screen-placeholder">
      <Spinner label="جار التحميل" />
    </div>
  );
}

function OverlayView({ overlays, entry }: { overlays: OverlayService; entry: OverlayEntry }) {
  const View = viewOf(entry.route);
  // The control that opened a pushed screen, taken while this first renders: once the commit that
  // makes the reader inert is done, the browser has already moved focus off it. A modal dialog
  // hands focus back by itself; a screen is handed back here when it goes, unless something else
  // has taken focus by then (a screen that opens another, a chosen page).
  const [opener] = useState(() =>
    entry.route.layer === "screen" && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useLayoutEffect(
    () => () => {
      if (!opener) return;
      // After the commit that takes the screen away, which also lifts the reader's inertness.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (opener.isConnected && (now === null || now === document.body))
          opener.focus({ preventScroll: true });
      });
    },
    [opener],
  );
  const close = useCallback(
    (result?: unknown) => overlays.close(entry.id, result === undefined ? null : result),
    [overlays, entry],
  );
  // Each overlay alone: one that fails to draw says so over the rest, and closing it (its
  // button, Back, Escape) leaves the reader and the overlays under it as they were.
  return (
    <ViewBoundary name={entry.route.name} onBack={close}>
      <View input={entry.input} close={close} />
    </ViewBoundary>
  );
}
