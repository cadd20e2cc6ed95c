import "./components.css";
import { type MouseEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { isSecondTapOf } from "../platform/recent_tap";
import { IconButton } from "./button";
import { Icon } from "./icons";

/**
 * A full screen pushed over the reader: its own app bar with the title and a back arrow, and
 * the content below. Modal for assistive technology, named by its title. Like the dialogs, it takes
 * the keyboard's focus as it opens (on its title, so a screen reader says where it is and the next
 * Tab reaches its first control); the overlay host hands it back to its opener when it goes. The
 * second touch of a double tap on the button that opened it lands on the screen as it appears, and
 * chooses nothing here.
 */
export function PushedScreen(props: {
  title: string;
  onBack: () => void;
  /** At the end of the app bar's row (a score, a badge). */
  actions?: ReactNode;
  /** Along the app bar's bottom edge (a tab bar). */
  appBarBottom?: ReactNode;
  children: ReactNode;
}) {
  const shownAt = useRef<number | null>(null);
  shownAt.current ??= performance.now();
  const titleRef = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    titleRef.current?.focus({ preventScroll: true });
  }, []);
  const onClickCapture = (e: MouseEvent) => {
    // A click from a key (Enter, Space) has no pointer behind it.
    if (e.detail === 0 || shownAt.current === null) return;
    if (isSecondTapOf(e.clientX, e.clientY, e.timeStamp, shownAt.current)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div
      dir="rtl"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      className="ui-screen"
      onClickCapture={onClickCapture}
    >
      <header className="ui-screen-bar">
        <div className="ui-screen-bar-row">
          {/* Right to left, "back" points to the right. */}
          <IconButton label="رجوع" noTooltip onClick={props.onBack}>
            <Icon name="ArrowForward" />
          </IconButton>
          <h1 ref={titleRef} tabIndex={-1}>
            {props.title}
          </h1>
          {props.actions}
        </div>
        {props.appBarBottom}
      </header>
      {props.children}
    </div>
  );
}

/** Escape closes a pushed screen, as its back arrow does; `close` may change between renders. */
export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
