import "./plain.css";

const VIEW = 44;

/**
 * A ring in the accent colour, drawn as Material's circular progress is: spinning while `value`
 * is absent, else filled to `value` percent.
 */
export function Spinner(props: {
  label: string;
  size?: number;
  thickness?: number;
  value?: number;
  color?: string;
}) {
  const size = props.size ?? 40;
  const thickness = props.thickness ?? 3.6;
  const r = (VIEW - thickness) / 2;
  const determinate = props.value !== undefined;
  const circumference = 2 * Math.PI * r;
  const value = Math.min(100, Math.max(0, props.value ?? 0));
  return (
    <span
      className={determinate ? "spinner spinner-determinate" : "spinner"}
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={determinate ? Math.round(value) : undefined}
      // Inline: the caller picks the size and colour.
      style={{ width: size, height: size, color: props.color }}
    >
      <svg viewBox={`${VIEW / 2} ${VIEW / 2} ${VIEW} ${VIEW}`} aria-hidden="true">
        <circle
          cx={VIEW}
          cy={VIEW}
          r={r}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
