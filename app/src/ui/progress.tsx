import "./components.css";

/** A linear progress bar, filled to `value` percent, or moving without end when `value` is absent. */
export function LinearProgress(props: {
  value?: number;
  label?: string;
  barColor?: string;
  style?: React.CSSProperties;
}) {
  const v = props.value === undefined ? null : Math.max(0, Math.min(100, props.value));
  return (
    <div
      className={v === null ? "ui-progress indeterminate" : "ui-progress"}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={v === null ? undefined : Math.round(v)}
      aria-label={props.label}
      style={props.style}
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
