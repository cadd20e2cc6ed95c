import "./components.css";
import { cloneElement, type ReactElement, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";

/** How long a pointer rests on the element before its label shows, in ms. */
const HOVER_DELAY_MS = 100;
/** How long a finger rests on the element before its label shows, in ms. */
const LONG_PRESS_MS = 500;
/** How long a label shown by a long press stays after the finger lifts, in ms. */
const TOUCH_LINGER_MS = 1500;
const GAP = 14;

type Anchor = { top: number; bottom: number; centre: number };

/**
 * The label of an icon, shown under it (above it near the bottom of the screen) on hover, on
 * keyboard focus and after a long press, as Material's tooltip does. The label is also the
 * element's accessible name, so assistive technology hears it without the tooltip.
 */
export function Tooltip(props: { title: string; placement?: "top" | "bottom"; children: ReactElement }) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const id = useId();

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const showFor = (el: Element) => {
    const r = el.getBoundingClientRect();
    setAnchor({ top: r.top, bottom: r.bottom, centre: r.left + r.width / 2 });
  };
  const later = (fn: () => void, ms: number) => {
    clear();
    timer.current = setTimeout(fn, ms);
  };
  const hide = () => {
    clear();
    setAnchor(null);
  };

  const child = props.children as ReactElement<Record<string, unknown>>;
  const handlers = {
    onPointerEnter: (e: React.PointerEvent) => {
      if (e.pointerType === "mouse") {
        const el = e.currentTarget;
        later(() => showFor(el), HOVER_DELAY_MS);
      }
    },
    onPointerLeave: (e: React.PointerEvent) => {
      if (e.pointerType === "mouse") hide();
    },
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === "mouse") return hide();
      pressed.current = true;
      const el = e.currentTarget;
      later(() => showFor(el), LONG_PRESS_MS);
    },
    onPointerUp: (e: React.PointerEvent) => {
      if (e.pointerType === "mouse" || !pressed.current) return;
      pressed.current = false;
      if (anchor) later(() => setAnchor(null), TOUCH_LINGER_MS);
      else clear();
    },
    onPointerCancel: () => {
      pressed.current = false;
      hide();
    },
    // A long press shows the label; the browser's own menu for it would hide it.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onFocus: (e: React.FocusEvent) => {
      // The target: a disabled-capable button stands in a box that takes the handlers.
      if ((e.target as HTMLElement).matches(":focus-visible")) showFor(e.currentTarget);
    },
    onBlur: hide,
    onClick: (e: React.MouseEvent) => {
      hide();
      (child.props.onClick as ((e: React.MouseEvent) => void) | undefined)?.(e);
    },
  };
  const merged: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(handlers)) {
    if (name === "onClick") {
      merged[name] = fn;
      continue;
    }
    const own = child.props[name] as ((e: unknown) => void) | undefined;
    merged[name] = (e: never) => {
      own?.(e);
      (fn as (e: never) => void)(e);
    };
  }
  const placeBelow = props.placement !== "top";
  return (
    <>
      {cloneElement(child, { ...merged, "aria-describedby": anchor ? id : undefined })}
      {anchor &&
        createPortal(
          <div
            id={id}
            role="tooltip"
            className="ui-tooltip"
            dir="rtl"
            ref={(el) => {
              if (!el) return;
              // Centred on the element, kept inside the window.
              const w = el.offsetWidth;
              const h = el.offsetHeight;
              const left = Math.min(Math.max(4, anchor.centre - w / 2), window.innerWidth - w - 4);
              const below = placeBelow && anchor.bottom + GAP + h < window.innerHeight;
              el.style.left = `${left}px`;
              el.style.top = `${below ? anchor.bottom + GAP : Math.max(4, anchor.top - GAP - h)}px`;
            }}
          >
            {props.title}
          </div>,
          document.body,
        )}
    </>
  );
}
