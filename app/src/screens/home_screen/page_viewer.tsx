import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ImagePrefetcher, NetworkImage } from "../../ui/page_image";
import { Spinner } from "../../ui/spinner";
import { useStateObject } from "../../state/use_state";
import { clampTransform, MAX_SCALE, MIN_SCALE, panBy, pinchStep, type ZoomBounds, zoomAbout } from "./zoom";
import { colors } from "../../ui/tokens";
import { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import type { HomeScreenState } from "./home_screen_state";
import { followBar, overflows, viewerBounds, watchBarHeight } from "./page_fit";
import { canSwipeAt, isSwipeDrag, PageSwipe } from "./page_swipe";
import { HIGHLIGHT_MS } from "./search_marks_state";

import { MemorizeLayer } from "./memorize/memorize_view";

const PAGE_ASPECT = PAGE_WIDTH / PAGE_HEIGHT;
import { PageTextSlot } from "./page_text_layer";
// How far a finger may move before a tap becomes a drag; a tap on the start-up picture is judged alike.
import { TAP_SLOP } from "../../services/early_tap";

/** How long a finger rests on a word, without moving, before it selects the word's ayah. */
const LONG_PRESS_MS = 500;

interface Point {
  x: number;
  y: number;
}

/**
 * The page viewer: the frame with the page image, zoomable and pannable, reporting taps to the
 * reader. The frame keeps the page's proportions and is centred: as wide as the viewer, or as
 * high as it where the viewer is wider than the page.
 */
export function buildPageViewer(state: HomeScreenState) {
  return <PageViewer state={state} />;
}

function PageViewer({ state: shared }: { state: HomeScreenState }) {
  const state = useStateObject(shared);
  const viewerRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const peekRef = useRef<HTMLDivElement>(null);
  const [prefetcher] = useState(() => new ImagePrefetcher());
  useEffect(() => () => prefetcher.dispose(), [prefetcher]);

  const bounds = useCallback((): ZoomBounds | null => {
    const viewer = viewerRef.current;
    const stage = stageRef.current;
    if (!viewer || !stage) return null;
    return viewerBounds(viewer, stage, MIN_SCALE, MAX_SCALE);
  }, []);

  const apply = useCallback(
    (m: DOMMatrix) => {
      state.setViewTransform(m);
      if (contentRef.current) contentRef.current.style.transform = m.toString();
      if (viewerRef.current && stageRef.current) followBar(viewerRef.current, stageRef.current, m);
    },
    [state],
  );
  // The reader resets the matrix itself when a page shows: the bar comes back with the page's top.
  useLayoutEffect(() => {
    if (viewerRef.current && stageRef.current)
      followBar(viewerRef.current, stageRef.current, state.viewTransform);
  }, [state.viewTransform]);
  useEffect(() => (viewerRef.current ? watchBarHeight(viewerRef.current) : undefined), []);

  useGestures(viewerRef, stageRef, state, bounds, apply, { slideRef, peekRef });

  const onImageLoad = useCallback(
    (src: string) => {
      if (src !== state.imageUrl) return;
      const p = state.currentPage;
      const pages: number[] = [];
      if (p < PAGE_COUNT) pages.push(p + 1);
      if (p > FIRST_PAGE) pages.push(p - 1);
      // The records and word counts with the images: a turn then shows its page in full at once.
      prefetcher.prefetch(
        pages.map((n) => state.imageUrlOf(n)),
        () => state.fetchAhead(pages),
      );
    },
    [state, prefetcher],
  );

  return (
    <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex" }}>
      <div
        ref={viewerRef}
        data-testid="page-viewer"
        className="page-viewer"
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          overflow: "hidden",
          touchAction: "none",
          containerType: "size",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: colors.screen,
        }}
      >
        {/* Moves under the finger in a swipe, with the neighbour pages beside the page. */}
        <div ref={slideRef} className="page-slide">
          <div
            ref={stageRef}
            className="page-stage"
            style={{
              position: "relative",
              flex: "none",
              ["--page-aspect" as string]: PAGE_ASPECT,
              aspectRatio: `${PAGE_WIDTH} / ${PAGE_HEIGHT}`,
            }}
          >
            <div
              ref={contentRef}
              data-testid="page-content"
              style={{
                position: "absolute",
                inset: 0,
                transformOrigin: "0 0",
                willChange: "transform",
                transform: state.viewTransform.toString(),
              }}
            >
              <div
                ref={(el: HTMLDivElement | null) => {
                  state.imageKey.element = el;
                }}
                data-testid="page-frame"
                style={{ position: "absolute", inset: 0, backgroundColor: colors.screen }}
              >
                <NetworkImage
                  src={state.imageUrl}
                  alt={`صفحة ${state.currentPage}`}
                  failureText="تعذّر تحميل الصورة"
                  retryToken={state.loadGeneration}
                  onLoad={onImageLoad}
                />
                <PageTextSlot state={state} />
                <FoundWords state={state} />
                <MemorizeLayer state={state.memorize} />
              </div>
            </div>
          </div>
          <div ref={peekRef} aria-hidden="true" className="page-peek" data-testid="page-peek" />
        </div>
      </div>
      {state.loading ? (
        // Outside the viewer, so the touches it takes never reach the gestures.
        <div
          data-testid="loading-overlay"
          onPointerDown={(e) => e.stopPropagation()}
          style={{
            position: "absolute",
            inset: 0,
            backgroundColor: colors.veil,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            touchAction: "none",
          }}
        >
          <Spinner label="جار التحميل" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The words a search found, marked over the page image from their boxes in the page record. They
 * sit inside the zoomed content, so they follow the zoom and pan, take no touches, and fade out
 * over the time the reader keeps them.
 */
function FoundWords({ state: shared }: { state: HomeScreenState }) {
  const state = useStateObject(shared);
  const h = state.searchMarks.highlight;
  const data = state.pageData;
  if (!h?.shown || !data || data.page !== h.page) return null;
  const pct = (v: number, of: number) => `${(v / of) * 100}%`;
  return (
    <div
      aria-hidden="true"
      data-testid="found-words"
      className="found-words"
      style={{ animationDuration: `${HIGHLIGHT_MS}ms` }}
    >
      {h.keys.map((key) => {
        const box = data.coords.get(key)?.h;
        if (!box) return null;
        return (
          <div
            key={key}
            className="found-word"
            data-found-word={key}
            // Page coordinates run from the left whatever the text direction, so the box is placed
            // by `left`, not by a logical inset that would follow the right-to-left layout.
            style={{
              left: pct(box.x, PAGE_WIDTH),
              top: pct(box.y, PAGE_HEIGHT),
              width: pct(box.w, PAGE_WIDTH),
              height: pct(box.h, PAGE_HEIGHT),
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * The browser follows a tap with a click at the same spot. A sheet that the tap opens at once
 * would take that click on its backdrop and close again, so the one click after a tap is dropped;
 * so is the mouse press before it, which would take focus from the sheet just opened.
 */
function swallowNextClick(): void {
  const press = (e: Event) => e.preventDefault();
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener("mousedown", press, true);
    window.removeEventListener("click", swallow, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(stop, 600);
  window.addEventListener("mousedown", press, true);
  window.addEventListener("click", swallow, true);
}

function useGestures(
  viewerRef: React.RefObject<HTMLDivElement | null>,
  stageRef: React.RefObject<HTMLDivElement | null>,
  state: HomeScreenState,
  bounds: () => ZoomBounds | null,
  apply: (m: DOMMatrix) => void,
  swipeRefs: {
    slideRef: React.RefObject<HTMLDivElement | null>;
    peekRef: React.RefObject<HTMLDivElement | null>;
  },
) {
  useEffect(() => {
    const viewer = viewerRef.current;
    const slide = swipeRefs.slideRef.current;
    const peek = swipeRefs.peekRef.current;
    const stage = stageRef.current;
    if (!viewer || !slide || !peek || !stage) return;
    const swipe = new PageSwipe({
      slide,
      peek,
      stage,
      imageUrl: (n) => state.imageUrlOf(n),
      background: colors.screen,
    });
    // The finger of a swipe, in client coordinates: the stage moves under it.
    let swiping: { id: number; x0: number } | null = null;
    const pointers = new Map<number, Point>();
    let tap: { id: number; start: Point; clientX: number; clientY: number } | null = null;
    let pinchBefore: [Point, Point] | null = null;
    let pressTimer: ReturnType<typeof setTimeout> | null = null;
    let longPressed = false;
    let lastDownType = "";
    const stopPress = () => {
      if (pressTimer !== null) clearTimeout(pressTimer);
      pressTimer = null;
    };

    const toStage = (e: { clientX: number; clientY: number }): Point => {
      const r = stageRef.current?.getBoundingClientRect();
      return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
    };
    const firstTwo = (): [Point, Point] => {
      const [a, b] = [...pointers.values()];
      return [a, b];
    };

    /** Where each finger was last, in client coordinates, to map them again after a swipe. */
    const lastClient = new Map<number, { clientX: number; clientY: number }>();
    const down = (e: PointerEvent) => {
      lastDownType = e.pointerType;
      if (e.pointerType === "mouse" && e.button !== 0) return;
      lastClient.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY });
      viewer.setPointerCapture?.(e.pointerId);
      // A page still sliding from the last swipe lands first, so the touch maps onto it.
      swipe.settleNow();
      if (swiping) {
        // A second finger: the swipe gives way to a pinch, the page back in its place.
        swipe.cancel();
        swiping = null;
        pointers.clear();
        for (const [id, at] of lastClient) pointers.set(id, toStage(at));
      }
      pointers.set(e.pointerId, toStage(e));
      stopPress();
      if (pointers.size === 1) {
        const press = { id: e.pointerId, start: toStage(e), clientX: e.clientX, clientY: e.clientY };
        tap = press;
        longPressed = false;
        if (e.pointerType !== "mouse") {
          pressTimer = setTimeout(() => {
            pressTimer = null;
            if (tap !== press) return;
            // The press is an ayah selection now, not a tap.
            tap = null;
            longPressed = true;
            state.onLongPress(press.start);
          }, LONG_PRESS_MS);
        }
      } else {
        tap = null;
        pinchBefore = pointers.size >= 2 ? firstTwo() : null;
      }
    };
    const move = (e: PointerEvent) => {
      const last = pointers.get(e.pointerId);
      if (!last) return;
      lastClient.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY });
      if (swiping) {
        if (e.pointerId === swiping.id) swipe.follow(e.clientX - swiping.x0, e.timeStamp);
        return;
      }
      const p = toStage(e);
      if (pointers.size >= 2) {
        pointers.set(e.pointerId, p);
        const after = firstTwo();
        const b = bounds();
        if (pinchBefore && b) apply(pinchStep(state.viewTransform, pinchBefore, after, b));
        pinchBefore = after;
        return;
      }
      if (tap) {
        if (Math.hypot(p.x - tap.start.x, p.y - tap.start.y) <= TAP_SLOP) return;
        const press = tap;
        tap = null; // a drag now; the pan starts from where the finger is
        stopPress();
        const dx = e.clientX - press.clientX;
        if (canSwipeAt(state.viewTransform.a) && isSwipeDrag(dx, e.clientY - press.clientY)) {
          swiping = { id: e.pointerId, x0: press.clientX };
          swipe.begin(state.currentPage, state.canGoNext, state.canGoPrevious, e.timeStamp);
          swipe.follow(dx, e.timeStamp);
          return;
        }
      }
      pointers.set(e.pointerId, p);
      const b = bounds();
      if (b) apply(panBy(state.viewTransform, p.x - last.x, p.y - last.y, b));
    };
    const up = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      lastClient.delete(e.pointerId);
      if (swiping && swiping.id === e.pointerId) {
        const dx = e.clientX - swiping.x0;
        swiping = null;
        pointers.delete(e.pointerId);
        if (e.type !== "pointerup") swipe.cancel();
        else
          swipe.release(dx, e.timeStamp, (direction) => {
            if (direction === "next") state.goToNextPage();
            else state.goToPreviousPage();
            // The new page opens at its top, unpanned.
            apply(new DOMMatrix());
          });
        return;
      }
      const wasTap = tap !== null && tap.id === e.pointerId && pointers.size === 1 && e.type === "pointerup";
      const start = tap?.start;
      pointers.delete(e.pointerId);
      tap = null;
      stopPress();
      // The click that follows the lifted finger must not reach the actions sheet just opened.
      if (longPressed && pointers.size === 0) swallowNextClick();
      pinchBefore = pointers.size >= 2 ? firstTwo() : null;
      if (wasTap && start) {
        swallowNextClick();
        state.onTapDown(start);
      }
    };
    const wheel = (e: WheelEvent) => {
      const b = bounds();
      if (!b) return;
      const at = toStage(e);
      if (e.ctrlKey) {
        // Ctrl+wheel, and the pinch of a trackpad, which the browser sends as such.
        e.preventDefault();
        const dy = Math.max(-50, Math.min(50, e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY));
        apply(zoomAbout(state.viewTransform, Math.exp(-dy * 0.01), at, b));
      } else if (overflows(state.viewTransform, b)) {
        e.preventDefault();
        apply(panBy(state.viewTransform, -e.deltaX, -e.deltaY, b));
      }
    };
    // A resize (rotation, a banner that comes or goes) must not leave the content off its bounds.
    const ro =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            const b = bounds();
            if (b && !state.viewTransform.isIdentity) apply(clampTransform(state.viewTransform, b));
            else followBar(viewer, stage, state.viewTransform);
          });
    ro?.observe(viewer);

    // A long press is the ayah's selection, not the browser's menu; a right click selects too.
    const contextMenu = (e: MouseEvent) => {
      e.preventDefault();
      if (lastDownType === "mouse" && !longPressed) state.onLongPress(toStage(e));
    };
    viewer.addEventListener("contextmenu", contextMenu);
    viewer.addEventListener("pointerdown", down);
    viewer.addEventListener("pointermove", move);
    viewer.addEventListener("pointerup", up);
    viewer.addEventListener("pointercancel", up);
    viewer.addEventListener("wheel", wheel, { passive: false });
    return () => {
      swipe.dispose();
      ro?.disconnect();
      stopPress();
      viewer.removeEventListener("contextmenu", contextMenu);
      viewer.removeEventListener("pointerdown", down);
      viewer.removeEventListener("pointermove", move);
      viewer.removeEventListener("pointerup", up);
      viewer.removeEventListener("pointercancel", up);
      viewer.removeEventListener("wheel", wheel);
    };
  }, [viewerRef, stageRef, state, bounds, apply, swipeRefs.slideRef, swipeRefs.peekRef]);
}
