import "./components.css";

/** A linear progress bar, filled to `value` percent, or moving without end when `value` is absent. */
export function LinearProgress(props: {
  value?: number;
  label?: string;
  barColor?: string;
  /** "thick": 8 px on the divider's grey, for a screen's one long task. */
  size?: "thick";
}) {
  const v = props.value === undefined ? null : Math.max(0, Math.min(100, props.value));
  return (
    <div
      className={["ui-progress", v === null ? "indeterminate" : "", props.size ?? ""].filter(Boolean).join(" ")}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={v === null ? undefined : Math.round(v)}
      aria-label={props.label}
    >
      <div
        className="ui-progress-bar"
        style={{
          transform: v === null ? undefined : `translateX(${100 - v}%)`,
          backgroundColor: props.barColor,
        }}
      />
    </div>
  );
}
