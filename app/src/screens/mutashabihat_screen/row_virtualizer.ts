import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { useLayoutEffect, useReducer, useState } from "react";

export type RowVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange"
>;

/** The rows drawn, first to last (none when last < first). */
export interface DrawnRows {
  first: number;
  last: number;
}

export interface RowVirtualizer {
  /** For the element that holds the rows: its height is the list's whole height. */
  containerRef: (node: HTMLDivElement | null) => void;
  /** For each row's element (with `data-index`): measures it and places it. */
  rowRef: (node: HTMLDivElement | null) => void;
  drawn: DrawnRows;
}

/**
 * The library's virtualizer, with rows placed by writing their offsets into the DOM and the list
 * redrawn only when the set of drawn rows changes.
 *
 * The library's own React hook redraws its component on every change of the visible range and of
 * its scrolling flag: in a fling that is nearly every frame, a React task each time, although the
 * rows drawn change only every few rows. Here a scroll that keeps the drawn set only moves rows.
 * Rows are placed by their top offset, not by 3D transforms, so they share the list's one layer
 * instead of each being composited apart.
 */
export function useRowVirtualizer(options: RowVirtualizerOptions): RowVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [holder] = useState(() => {
    let container: HTMLDivElement | null = null;
    let height = -1;
    const placed = new WeakMap<Element, number>();
    // The drawn set as last asked for (or drawn).
    let wanted = "";

    const place = (el: HTMLElement, start: number) => {
      if (placed.get(el) === start) return;
      placed.set(el, start);
      el.style.top = `${start}px`;
    };
    const placeAll = () => {
      if (!container) return;
      const total = v.getTotalSize();
      if (total !== height) {
        height = total;
        container.style.height = `${total}px`;
      }
      for (const item of v.getVirtualItems()) {
        const el = v.elementsCache.get(item.key);
        if (el) place(el, item.start);
      }
    };
    const drawnNow = (): DrawnRows => {
      const items = v.getVirtualItems();
      return items.length === 0
        ? { first: 0, last: -1 }
        : { first: items[0].index, last: items[items.length - 1].index };
    };

    const resolve = (opts: RowVirtualizerOptions): VirtualizerOptions<HTMLDivElement, HTMLDivElement> => ({
      ...opts,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => {
        placeAll();
        const next = drawnNow();
        const key = `${next.first}-${next.last}`;
        if (key === wanted) return;
        wanted = key;
        redraw();
      },
    });

    const v = new Virtualizer<HTMLDivElement, HTMLDivElement>(resolve(options));
    return {
      v,
      resolve,
      drawnNow,
      // After each commit: the rows as drawn, placed.
      committed: (drawn: DrawnRows) => {
        wanted = `${drawn.first}-${drawn.last}`;
        placeAll();
      },
      containerRef: (node: HTMLDivElement | null) => {
        container = node;
        height = -1;
        if (node !== null) placeAll();
      },
      rowRef: (node: HTMLDivElement | null) => {
        v.measureElement(node);
        if (node === null || !container) return;
        const item = v.measurementsCache[v.indexFromElement(node)];
        if (item) place(node, item.start);
      },
    };
  });

  const { v } = holder;
  v.setOptions(holder.resolve(options));
  const drawn = holder.drawnNow();

  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => {
    v._willUpdate();
    holder.committed(drawn);
  });
  return { containerRef: holder.containerRef, rowRef: holder.rowRef, drawn };
}
