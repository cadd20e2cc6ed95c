import "./components.css";
import type { RefObject } from "react";

export interface Tab {
  /** Names the tab's element and its panel: `${idPrefix}-tab-${key}`, `${idPrefix}-page-${key}`. */
  key: string | number;
  label: string;
}

/**
 * A Material tab bar: one tab per page, the chosen one in the accent colour over a 2 px line.
 * Without `indicatorRef` each tab draws its own line. With it the line is one element that a
 * swiping pager moves itself as the finger goes (see the similar-verses screen), so the line
 * follows the swipe without a render per frame.
 */
export function TabBar(props: {
  tabs: readonly Tab[];
  selected: number;
  onSelect: (index: number) => void;
  idPrefix: string;
  /** The panels' id word: "page" or "panel". */
  panelWord?: string;
  indicatorRef?: RefObject<HTMLDivElement | null>;
  /** The tabs' look: "compact" (14 px, dimmer idle tabs) or the default (15 px). */
  look?: "compact";
}) {
  const own = props.indicatorRef === undefined;
  return (
    <div role="tablist" className="ui-tabs">
      {props.tabs.map((t, i) => (
        <button
          type="button"
          key={t.key}
          role="tab"
          id={`${props.idPrefix}-tab-${t.key}`}
          aria-selected={i === props.selected}
          aria-controls={`${props.idPrefix}-${props.panelWord ?? "page"}-${t.key}`}
          onClick={() => props.onSelect(i)}
          className={["ui-tab", props.look ?? "", own ? "own-line" : ""].filter(Boolean).join(" ")}
        >
          {t.label}
        </button>
      ))}
      {own ? null : (
        <div
          ref={props.indicatorRef}
          className="ui-tabs-indicator"
          // Inline: one tab's share of the bar, whatever their number.
          style={{ width: `${100 / props.tabs.length}%` }}
        />
      )}
    </div>
  );
}
