/**
 * Turning pages by a horizontal swipe. The mushaf is read right to left, so the next page lies to
 * the left of the one shown, where the next-page button and the left arrow key are: a finger
 * drawn to the right pulls it in, one drawn to the left brings back the previous page.
 *
 * The decisions are plain functions (tested without a DOM); `PageSwipe` moves the page under the
 * finger, shows the neighbour page beside it and settles with a short animation.
 */

/** A drag is a swipe only while its run is this many times its rise (about 40 degrees at most). */
export const SWIPE_AXIS_RATIO = 1.2;
/** A slow drag turns the page once it has carried it this share of the viewer's width ... */
export const TURN_SHARE = 0.25;
/** ... and never for less travel than this, in CSS px, on a narrow viewer. */
export const MIN_TURN_PX = 48;
/** A flick this fast (CSS px per ms, measured over its last moments) turns the page sooner ... */
export const FLING_PX_PER_MS = 0.45;
/** ... once it has carried the page this far. */
export const MIN_FLING_PX = 24;
/** The last moments of a drag over which its speed is taken. */
const VELOCITY_WINDOW_MS = 80;
/** How long the page takes to slide off, or back, once the finger lifts. */
export const SETTLE_MS = 180;
/** Past the first or the last page the page follows the finger this much, and springs back. */
const EDGE_RESISTANCE = 0.3;

export type TurnDirection = "next" | "previous";

/** Whether a drag that has left the tap's slop is a swipe (mostly sideways) or not. */
export function isSwipeDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_AXIS_RATIO * Math.abs(dy);
}

/** Where a drag of `dx` (positive: to the right) leads. */
export function directionOf(dx: number): TurnDirection {
  return dx > 0 ? "next" : "previous";
}

/** Not zoomed in: a swipe turns the page; zoomed in, a drag pans it. */
export function canSwipeAt(scale: number): boolean {
  return scale <= 1 + 1e-6;
}

export interface SwipeRelease {
  /** Travel from the press, CSS px; positive to the right. */
  dx: number;
  /** Speed at the lift, CSS px per ms; positive to the right. */
  velocity: number;
  /** The viewer's width. */
  width: number;
  canNext: boolean;
  canPrevious: boolean;
}

/** The page a lifted finger turns to, or null when the page goes back to its place. */
export function swipeOutcome(r: SwipeRelease): TurnDirection | null {
  if (r.dx === 0) return null;
  const direction = directionOf(r.dx);
  if (direction === "next" ? !r.canNext : !r.canPrevious) return null;
  const travel = Math.abs(r.dx);
  if (Math.abs(r.velocity) >= FLING_PX_PER_MS) {
    // A flick back, however far the page went, takes it back: the finger changed its mind.
    if (Math.sign(r.velocity) !== Math.sign(r.dx)) return null;
    if (travel >= MIN_FLING_PX) return direction;
  }
  return travel >= Math.max(MIN_TURN_PX, TURN_SHARE * r.width) ? direction : null;
}

/** How far the page is drawn for a drag of `dx`: with the finger, or held back where no page is. */
export function followOffset(dx: number, canNext: boolean, canPrevious: boolean): number {
  const open = directionOf(dx) === "next" ? canNext : canPrevious;
  return open ? dx : dx * EDGE_RESISTANCE;
}

/** The speed of a drag from its recent samples (time in ms, x in px), over its last moments. */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    while (this.samples.length > 2 && t - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** CSS px per ms; 0 with fewer than two samples. */
  velocity(): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const a = s[0];
    const b = s[s.length - 1];
    return b.t > a.t ? (b.x - a.x) / (b.t - a.t) : 0;
  }
}

export interface PageSwipeHost {
  /** The element that moves with the finger: it holds the page and, beside it, its neighbours. */
  slide: HTMLElement;
  /** Where the neighbour pages are drawn during a swipe; the view leaves it empty. */
  peek: HTMLElement;
  /** The page's box at rest, whose copies the neighbours are. */
  stage: HTMLElement;
  imageUrl(page: number): string;
  background: string;
  /**
   * The pages drawn side by side in the box beside the page, right page first (two facing pages
   * beside two); the page after or before the one shown when not given.
   */
  neighbourPages?(direction: TurnDirection): readonly number[];
}

/**
 * One swipe at a time over the page viewer, driven by its pointer handlers: `begin`, `follow`
 * for each move, and `release` (or `cancel`, when a second finger makes it a pinch).
 */
export class PageSwipe {
  private velocity = new VelocityTracker();
  private page = 0;
  private canNext = false;
  private canPrevious = false;
  private animation: Animation | null = null;
  /** What is left to do of a settle still running; a new swipe finishes it at once. */
  private pendingEnd: (() => void) | null = null;

  constructor(private readonly host: PageSwipeHost) {}

  get active(): boolean {
    return this.page !== 0;
  }

  begin(page: number, canNext: boolean, canPrevious: boolean, t: number): void {
    this.settleNow();
    this.page = page;
    this.canNext = canNext;
    this.canPrevious = canPrevious;
    this.velocity = new VelocityTracker();
    this.velocity.add(t, 0);
    this.showNeighbours();
  }

  follow(dx: number, t: number): void {
    if (!this.active) return;
    this.velocity.add(t, dx);
    this.host.slide.style.transform = `translateX(${followOffset(dx, this.canNext, this.canPrevious)}px)`;
  }

  /**
   * The finger lifted after a travel of `dx`: the page slides off to the side and `onTurn` is
   * called with the direction, or the page slides back and nothing is called.
   */
  release(dx: number, t: number, onTurn: (direction: TurnDirection) => void): void {
    if (!this.active) return;
    this.velocity.add(t, dx);
    const width = this.host.slide.getBoundingClientRect().width;
    const outcome = swipeOutcome({
      dx,
      velocity: this.velocity.velocity(),
      width,
      canNext: this.canNext,
      canPrevious: this.canPrevious,
    });
    const from = followOffset(dx, this.canNext, this.canPrevious);
    const to = outcome === null ? 0 : outcome === "next" ? width : -width;
    this.page = 0;
    this.settle(from, to, () => {
      // In one task, before the next frame: the page changes under the neighbour's picture, and
      // the neighbour, fetched ahead, is the new page's image.
      if (outcome !== null) onTurn(outcome);
      this.reset();
    });
  }

  /** Ends a swipe without a turn and without animation (a second finger came down). */
  cancel(): void {
    this.settleNow();
    this.page = 0;
    this.reset();
  }

  dispose(): void {
    this.animation?.cancel();
    this.animation = null;
    this.pendingEnd = null;
    this.page = 0;
    this.reset();
  }

  private settle(from: number, to: number, end: () => void): void {
    const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    const slide = this.host.slide;
    if (reduced || typeof slide.animate !== "function" || from === to) {
      end();
      return;
    }
    slide.style.transform = `translateX(${to}px)`;
    // The distance left sets the time, so a flick that has nearly turned the page ends sooner.
    const width = Math.max(1, slide.getBoundingClientRect().width);
    const duration = Math.max(60, SETTLE_MS * Math.min(1, Math.abs(to - from) / width + 0.35));
    const animation = slide.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
      {
        duration,
        easing: "cubic-bezier(0.2, 0, 0, 1)",
      },
    );
    this.animation = animation;
    this.pendingEnd = end;
    animation.onfinish = () => this.settleNow();
  }

  /** Lands a page still sliding from the last swipe at once (its turn, if any, is made). */
  settleNow(): void {
    const end = this.pendingEnd;
    this.pendingEnd = null;
    if (this.animation) {
      this.animation.onfinish = null;
      this.animation.cancel();
      this.animation = null;
    }
    end?.();
  }

  private reset(): void {
    this.host.slide.style.transform = "";
    this.host.peek.replaceChildren();
  }

  /** Copies of the page's box one viewer-width to either side, holding the neighbour images. */
  private showNeighbours(): void {
    const { slide, peek, stage } = this.host;
    const s = slide.getBoundingClientRect();
    const box = stage.getBoundingClientRect();
    const place = (page: number, side: -1 | 1, share = 1, slot = 0) => {
      const el = document.createElement("div");
      const img = document.createElement("img");
      img.src = this.host.imageUrl(page);
      img.alt = "";
      img.draggable = false;
      img.decoding = "sync";
      Object.assign(el.style, {
        position: "absolute",
        // Slots fill the box from its right edge: the mushaf's right page comes first.
        left: `${box.left - s.left + side * s.width + box.width * (1 - share * (slot + 1))}px`,
        top: `${box.top - s.top}px`,
        width: `${box.width * share}px`,
        height: `${box.height}px`,
        backgroundColor: this.host.background,
      });
      Object.assign(img.style, {
        width: "100%",
        height: "100%",
        objectFit: "contain",
        pointerEvents: "none",
      });
      el.dataset.peekPage = String(page);
      el.append(img);
      return el;
    };
    const els: HTMLElement[] = [];
    const side = (direction: TurnDirection, at: -1 | 1) => {
      const pages = this.host.neighbourPages?.(direction) ?? [this.page + (direction === "next" ? 1 : -1)];
      for (const [slot, page] of pages.entries()) els.push(place(page, at, 1 / pages.length, slot));
    };
    if (this.canNext) side("next", -1);
    if (this.canPrevious) side("previous", 1);
    peek.replaceChildren(...els);
  }
}
