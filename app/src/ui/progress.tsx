import "./components.css";

/** A linear progress bar, filled to `value` percent. */
export function LinearProgress(props: { value: number; label?: string }) {
  const v = Math.max(0, Math.min(100, props.value));
  return (
    <div
      className="ui-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v)}
      aria-label={props.label}
    >
      <div className="ui-progress-bar" style={{ transform: `translateX(${100 - v}%)` }} />
    </div>
  );
}
