/**
 * What the fingers, the mouse and the wheel do over the page viewer: a tap reports its place to
 * the reader, a press held still selects an ayah, a sideways drag hands over to `PageSwipe`, a
 * drag pans the zoomed page and two fingers pinch it. The class knows no element and no React:
 * the viewer forwards its events and lends it the few things it needs (`PageGesturesHost`), so a
 * test drives it with plain pointer sequences.
 */

// How far a finger may move before a tap becomes a drag; a tap on the start-up picture is judged alike.
import { TAP_SLOP } from "../../services/early_tap";
import type { PageSwipe } from "./page_swipe";
import { canSwipeAt, isSwipeDrag } from "./page_swipe";
import { clampTransform, panBy, pinchStep, type ZoomBounds, zoomAbout } from "./zoom";
import { overflows } from "./page_fit";

/** How long a finger rests on a word, without moving, before it selects the word's ayah. */
export const LONG_PRESS_MS = 500;

export interface Point {
  x: number;
  y: number;
}

/** The parts of a pointer event the gestures read; a DOM `PointerEvent` is one. */
export interface GesturePointer {
  readonly type: string;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

export interface GestureWheel {
  readonly clientX: number;
  readonly clientY: number;
  readonly ctrlKey: boolean;
  readonly deltaMode: number;
  readonly deltaX: number;
  readonly deltaY: number;
  preventDefault(): void;
}

export interface GestureContextMenu {
  readonly clientX: number;
  readonly clientY: number;
  preventDefault(): void;
}

/** The reader as the gestures see it; `HomeScreenState` is one. */
export interface GestureReader {
  readonly viewTransform: DOMMatrix;
  readonly currentPage: number;
  readonly canGoNext: boolean;
  readonly canGoPrevious: boolean;
  /** A tap, in the stage's coordinates. */
  onTapDown(at: Point): void;
  /** A press held still, or a right click, in the stage's coordinates. */
  onLongPress(at: Point): void;
  goToNextPage(): void;
  goToPreviousPage(): void;
}

export type SwipeDriver = Pick<
  PageSwipe,
  "begin" | "follow" | "release" | "cancel" | "settleNow" | "dispose"
>;

export interface PageGesturesHost {
  reader: GestureReader;
  swipe: SwipeDriver;
  /** The stage's corner in client coordinates: touches are mapped into the stage. */
  stageOrigin(): { left: number; top: number } | null | undefined;
  /** The zoom's limits now, or null while the viewer is not laid out. */
  bounds(): ZoomBounds | null;
  /** Shows a new zoom and pan and hands it to the reader. */
  apply(m: DOMMatrix): void;
  /** Keeps a finger's events coming to the viewer when it leaves it. */
  capture(pointerId: number): void;
  /** A tap or a long press has opened something: the click the browser sends after it must not reach it. */
  swallowClick(): void;
}

export class PageGestures {
  /** The finger of a swipe, in client coordinates: the stage moves under it. */
  private swiping: { id: number; x0: number } | null = null;
  /** Each finger down, in stage coordinates where it was last handled. */
  private readonly pointers = new Map<number, Point>();
  /** Where each finger was last, in client coordinates, to map them again after a swipe. */
  private readonly lastClient = new Map<number, { clientX: number; clientY: number }>();
  private tap: { id: number; start: Point; clientX: number; clientY: number } | null = null;
  private pinchBefore: [Point, Point] | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressed = false;
  private lastDownType = "";

  constructor(private readonly host: PageGesturesHost) {}

  pointerDown(e: GesturePointer): void {
    const { reader, swipe } = this.host;
    this.lastDownType = e.pointerType;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    this.lastClient.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY });
    this.host.capture(e.pointerId);
    // A page still sliding from the last swipe lands first, so the touch maps onto it.
    swipe.settleNow();
    if (this.swiping) {
      // A second finger: the swipe gives way to a pinch, the page back in its place.
      swipe.cancel();
      this.swiping = null;
      this.pointers.clear();
      for (const [id, at] of this.lastClient) this.pointers.set(id, this.toStage(at));
    }
    this.pointers.set(e.pointerId, this.toStage(e));
    this.stopPress();
    if (this.pointers.size === 1) {
      const press = { id: e.pointerId, start: this.toStage(e), clientX: e.clientX, clientY: e.clientY };
      this.tap = press;
      this.longPressed = false;
      if (e.pointerType !== "mouse") {
        this.pressTimer = setTimeout(() => {
          this.pressTimer = null;
          if (this.tap !== press) return;
          // The press is an ayah selection now, not a tap.
          this.tap = null;
          this.longPressed = true;
          reader.onLongPress(press.start);
        }, LONG_PRESS_MS);
      }
    } else {
      this.tap = null;
      this.pinchBefore = this.pointers.size >= 2 ? this.firstTwo() : null;
    }
  }

  pointerMove(e: GesturePointer): void {
    const { reader, swipe } = this.host;
    const last = this.pointers.get(e.pointerId);
    if (!last) return;
    this.lastClient.set(e.pointerId, { clientX: e.clientX, clientY: e.clientY });
    if (this.swiping) {
      if (e.pointerId === this.swiping.id) swipe.follow(e.clientX - this.swiping.x0, e.timeStamp);
      return;
    }
    const p = this.toStage(e);
    if (this.pointers.size >= 2) {
      this.pointers.set(e.pointerId, p);
      const after = this.firstTwo();
      const b = this.host.bounds();
      if (this.pinchBefore && b) this.host.apply(pinchStep(reader.viewTransform, this.pinchBefore, after, b));
      this.pinchBefore = after;
      return;
    }
    if (this.tap) {
      if (Math.hypot(p.x - this.tap.start.x, p.y - this.tap.start.y) <= TAP_SLOP) return;
      const press = this.tap;
      this.tap = null; // a drag now; the pan starts from where the finger is
      this.stopPress();
      const dx = e.clientX - press.clientX;
      if (canSwipeAt(reader.viewTransform.a) && isSwipeDrag(dx, e.clientY - press.clientY)) {
        this.swiping = { id: e.pointerId, x0: press.clientX };
        swipe.begin(reader.currentPage, reader.canGoNext, reader.canGoPrevious, e.timeStamp);
        swipe.follow(dx, e.timeStamp);
        return;
      }
    }
    this.pointers.set(e.pointerId, p);
    const b = this.host.bounds();
    if (b) this.host.apply(panBy(reader.viewTransform, p.x - last.x, p.y - last.y, b));
  }

  /** A finger lifted (`pointerup`) or taken by the browser (`pointercancel`): only a lift taps or turns. */
  pointerUp(e: GesturePointer): void {
    const { reader, swipe } = this.host;
    if (!this.pointers.has(e.pointerId)) return;
    this.lastClient.delete(e.pointerId);
    if (this.swiping && this.swiping.id === e.pointerId) {
      const dx = e.clientX - this.swiping.x0;
      this.swiping = null;
      this.pointers.delete(e.pointerId);
      if (e.type !== "pointerup") swipe.cancel();
      else
        swipe.release(dx, e.timeStamp, (direction) => {
          if (direction === "next") reader.goToNextPage();
          else reader.goToPreviousPage();
          // The new page opens at its top, unpanned.
          this.host.apply(new DOMMatrix());
        });
      return;
    }
    const tap = this.tap;
    const wasTap =
      tap !== null && tap.id === e.pointerId && this.pointers.size === 1 && e.type === "pointerup";
    this.pointers.delete(e.pointerId);
    this.tap = null;
    this.stopPress();
    // The click that follows the lifted finger must not reach the actions sheet just opened.
    if (this.longPressed && this.pointers.size === 0) this.host.swallowClick();
    this.pinchBefore = this.pointers.size >= 2 ? this.firstTwo() : null;
    if (wasTap) {
      this.host.swallowClick();
      reader.onTapDown(tap.start);
    }
  }

  wheel(e: GestureWheel): void {
    const { reader } = this.host;
    const b = this.host.bounds();
    if (!b) return;
    const at = this.toStage(e);
    if (e.ctrlKey) {
      // Ctrl+wheel, and the pinch of a trackpad, which the browser sends as such.
      e.preventDefault();
      const dy = Math.max(-50, Math.min(50, e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY));
      this.host.apply(zoomAbout(reader.viewTransform, Math.exp(-dy * 0.01), at, b));
    } else if (overflows(reader.viewTransform, b)) {
      e.preventDefault();
      this.host.apply(panBy(reader.viewTransform, -e.deltaX, -e.deltaY, b));
    }
  }

  /**
   * A long press is the ayah's selection, not the browser's menu; a right click selects too. The
   * menu a finger's long press brings selects nothing more: its press has selected already.
   */
  contextMenu(e: GestureContextMenu): void {
    e.preventDefault();
    // Only the press before the menu counts: a finger's long press earlier, on a screen that
    // takes a mouse too, must not keep a right click from selecting.
    if (this.lastDownType === "mouse") this.host.reader.onLongPress(this.toStage(e));
  }

  /**
   * The viewer changed size (a rotation, a banner that comes or goes): a zoomed page is put back
   * within its bounds. False when there is nothing to clamp.
   */
  resized(): boolean {
    const t = this.host.reader.viewTransform;
    const b = this.host.bounds();
    if (!b || t.isIdentity) return false;
    this.host.apply(clampTransform(t, b));
    return true;
  }

  dispose(): void {
    this.host.swipe.dispose();
    this.stopPress();
  }

  private stopPress(): void {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private toStage(e: { clientX: number; clientY: number }): Point {
    const r = this.host.stageOrigin();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  private firstTwo(): [Point, Point] {
    const [a, b] = [...this.pointers.values()];
    return [a, b];
  }
}
