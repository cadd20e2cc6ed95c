import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ImagePrefetcher, NetworkImage } from "../../ui/page_image";
import { Spinner } from "../../ui/spinner";
import { useStateObject } from "../../state/use_state";
import { MAX_SCALE, MIN_SCALE, type ZoomBounds } from "./zoom";
import { colors } from "../../ui/tokens";
import { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import type { HomeScreenState } from "./home_screen_state";
import { followBar, viewerBounds, watchBarHeight } from "./page_fit";
import { PageSwipe } from "./page_swipe";
import { PageGestures } from "./page_gestures";
import { HIGHLIGHT_MS } from "./search_marks_state";
import { spreadOf } from "./page_spread";
import type { PageData } from "../../models";

import { MemorizeLayer } from "./memorize/memorize_view";

const PAGE_ASPECT = PAGE_WIDTH / PAGE_HEIGHT;
import { PageTextSlot } from "./page_text_layer";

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

  // Read outside any render, at every pointer move: the state itself, not this view's window on it.
  useGestures(viewerRef, stageRef, shared, bounds, apply, { slideRef, peekRef });

  const onImageLoad = useCallback(
    (src: string) => {
      if (src !== state.imageUrl) return;
      const p = state.currentPage;
      const pages: number[] = [];
      if (state.spread) pages.push(...state.neighbourPages("next"), ...state.neighbourPages("previous"));
      else {
        if (p < PAGE_COUNT) pages.push(p + 1);
        if (p > FIRST_PAGE) pages.push(p - 1);
      }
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
              ["--page-aspect" as string]: state.spread ? 2 * PAGE_ASPECT : PAGE_ASPECT,
              aspectRatio: state.spread
                ? `${2 * PAGE_WIDTH} / ${PAGE_HEIGHT}`
                : `${PAGE_WIDTH} / ${PAGE_HEIGHT}`,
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
              {state.spread ? (
                <SpreadFrames state={state} onImageLoad={onImageLoad} />
              ) : (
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
              )}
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
 * Two facing pages side by side, each in a frame of its own in the one zoomed content: the right
 * page first, so the text layers are read in the mushaf's order. A frame stays with its page (its
 * image is not drawn again) when the reader moves from one page of the spread to the other; the
 * page being read carries the reader's own layers (its ayah selection, the memorisation covers),
 * the other its text and search marks, and while memorising a page not yet reached is hidden whole.
 */
function SpreadFrames({
  state: shared,
  onImageLoad,
}: {
  state: HomeScreenState;
  onImageLoad: (src: string) => void;
}) {
  const state = useStateObject(shared);
  const [right, left] = spreadOf(state.currentPage);
  const facingData = state.facingData;
  return (
    <>
      {[right, left].map((page) => {
        const reading = page === state.currentPage;
        return (
          <div
            key={page}
            ref={
              page === right
                ? (el: HTMLDivElement | null) => {
                    state.imageKey.element = el;
                  }
                : undefined
            }
            data-testid="page-frame"
            data-page={page}
            data-reading={reading ? "" : undefined}
            className={`spread-page ${page === right ? "spread-right" : "spread-left"}`}
            style={{ backgroundColor: colors.screen }}
          >
            <NetworkImage
              src={state.imageUrlOf(page)}
              alt={`صفحة ${page}`}
              failureText="تعذّر تحميل الصورة"
              retryToken={state.loadGeneration}
              onLoad={reading ? onImageLoad : undefined}
            />
            {reading ? (
              <>
                <PageTextSlot state={state} />
                <FoundWords state={state} />
                <MemorizeLayer state={state.memorize} />
              </>
            ) : (
              <>
                <PageTextSlot state={state} facing />
                <FoundWords state={state} data={facingData} />
                {state.memorize.on && page > state.currentPage ? (
                  <div className="memorize-veil" data-testid="memorize-veil" />
                ) : null}
              </>
            )}
          </div>
        );
      })}
    </>
  );
}

/**
 * The words a search found, marked over the page image from their boxes in the page record. They
 * sit inside the zoomed content, so they follow the zoom and pan, take no touches, and fade out
 * over the time the reader keeps them. `data`: the record of a spread's other page, in place of
 * the page being read.
 */
function FoundWords({ state: shared, data: facing }: { state: HomeScreenState; data?: PageData | null }) {
  const state = useStateObject(shared);
  const h = state.searchMarks.highlight;
  const data = facing === undefined ? state.pageData : facing;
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
      neighbourPages: (direction) => state.neighbourPages(direction),
      background: colors.screen,
    });
    const gestures = new PageGestures({
      reader: state,
      swipe,
      stageOrigin: () => stageRef.current?.getBoundingClientRect(),
      bounds,
      apply,
      capture: (id) => viewer.setPointerCapture?.(id),
      swallowClick: swallowNextClick,
    });
    const down = (e: PointerEvent) => gestures.pointerDown(e);
    const move = (e: PointerEvent) => gestures.pointerMove(e);
    const up = (e: PointerEvent) => gestures.pointerUp(e);
    const wheel = (e: WheelEvent) => gestures.wheel(e);
    const contextMenu = (e: MouseEvent) => gestures.contextMenu(e);
    const ro =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (!gestures.resized()) followBar(viewer, stage, state.viewTransform);
          });
    ro?.observe(viewer);
    viewer.addEventListener("contextmenu", contextMenu);
    viewer.addEventListener("pointerdown", down);
    viewer.addEventListener("pointermove", move);
    viewer.addEventListener("pointerup", up);
    viewer.addEventListener("pointercancel", up);
    viewer.addEventListener("wheel", wheel, { passive: false });
    return () => {
      gestures.dispose();
      ro?.disconnect();
      viewer.removeEventListener("contextmenu", contextMenu);
      viewer.removeEventListener("pointerdown", down);
      viewer.removeEventListener("pointermove", move);
      viewer.removeEventListener("pointerup", up);
      viewer.removeEventListener("pointercancel", up);
      viewer.removeEventListener("wheel", wheel);
    };
  }, [viewerRef, stageRef, state, bounds, apply, swipeRefs.slideRef, swipeRefs.peekRef]);
}
