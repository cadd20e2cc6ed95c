import "./components.css";
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Icon } from "./icons";

export interface SelectOption<T> {
  value: T;
  label: string;
  /**
   * A number shown in a round badge before the label, as the index lists suras: written apart
   * from the label, its full stop (a "2." before a name) would stand on the wrong side in a
   * right-to-left line.
   */
  badge?: number;
}

function OptionText<T>({ option }: { option: SelectOption<T> | undefined }) {
  if (!option) return null;
  if (option.badge === undefined) return <>{option.label}</>;
  return (
    <>
      <span className="ui-select-badge">{option.badge}</span> {option.label}
    </>
  );
}

/**
 * A drop-down list as Material's outlined select draws it: the field shows the chosen option
 * under a small label on its border; a touch opens the list under it in the top layer (the
 * browser's popover), where a touch, Enter or Space chooses and Escape or a touch outside closes.
 * Arrow keys, Home and End move through the options.
 */
export function Select<T>(props: {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  /** The list's height at most, in px. */
  maxListHeight?: number;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const fieldRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const id = useId();
  const chosen = Math.max(
    0,
    props.options.findIndex((o) => Object.is(o.value, props.value)),
  );

  useLayoutEffect(() => {
    const list = listRef.current;
    const field = fieldRef.current;
    if (!open || !list || !field) return;
    const r = field.getBoundingClientRect();
    list.style.top = `${r.bottom}px`;
    list.style.left = `${r.left}px`;
    list.style.width = `${r.width}px`;
    list.style.maxHeight = `${Math.min(props.maxListHeight ?? 360, window.innerHeight - r.bottom - 16)}px`;
    if (typeof list.showPopover === "function") list.showPopover();
    list.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: "nearest" });
    list.focus({ preventScroll: true });
    return () => {
      if (list.matches(":popover-open")) list.hidePopover();
    };
  }, [open, props.maxListHeight]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const t = e.target as Node;
      if (!listRef.current?.contains(t) && !fieldRef.current?.contains(t)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [open]);

  const openList = () => {
    setActive(chosen);
    setOpen(true);
  };
  const choose = (i: number) => {
    setOpen(false);
    fieldRef.current?.querySelector<HTMLElement>("[role=combobox]")?.focus({ preventScroll: true });
    const o = props.options[i];
    if (o && !Object.is(o.value, props.value)) props.onChange(o.value);
  };
  const onListKey = (e: KeyboardEvent) => {
    const last = props.options.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: last,
    };
    if (e.key in moves) {
      e.preventDefault();
      setActive(moves[e.key]);
      listRef.current?.children[moves[e.key]]?.scrollIntoView({ block: "nearest" });
    } else if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      choose(active);
    } else if (e.key === "Escape" || e.key === "Tab") {
      // Escape closes the list only, not the screen under it.
      e.preventDefault();
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      setOpen(false);
    }
  };

  return (
    <div ref={fieldRef} className="ui-select">
      <span className="ui-select-label" id={`${id}-label`}>
        {props.label}
      </span>
      <div
        role="combobox"
        tabIndex={0}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-labelledby={`${id}-label`}
        className="ui-select-value"
        // On the press, as Material's select opens, so the list is there when the finger lifts.
        onMouseDown={(e) => {
          if (e.button !== 0) return;
          e.preventDefault();
          if (open) setOpen(false);
          else openList();
        }}
        onKeyDown={(e) => {
          if (["Enter", " ", "ArrowDown", "ArrowUp"].includes(e.key)) {
            e.preventDefault();
            openList();
          }
        }}
      >
        <OptionText option={props.options[chosen]} />
      </div>
      <Icon name="ArrowDropDown" className="ui-select-arrow" />
      {open && (
        <div
          ref={listRef}
          id={`${id}-list`}
          role="listbox"
          tabIndex={-1}
          aria-labelledby={`${id}-label`}
          aria-activedescendant={`${id}-o${active}`}
          className="ui-select-list"
          popover="manual"
          dir="rtl"
          onKeyDown={onListKey}
        >
          {props.options.map((o, i) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the list takes the keys for its active option
            <div
              key={String(o.value)}
              tabIndex={-1}
              id={`${id}-o${i}`}
              role="option"
              aria-selected={i === chosen}
              className={i === active ? "ui-select-option active" : "ui-select-option"}
              onClick={() => choose(i)}
              onPointerEnter={() => setActive(i)}
            >
              <OptionText option={o} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
