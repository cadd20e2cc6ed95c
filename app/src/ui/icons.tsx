import "./plain.css";
import type { CSSProperties } from "react";
import { type IconName, iconPaths } from "./icon_paths";

export { type IconName, iconPaths };

/**
 * The app's icons, as plain SVG: one component and a table of paths, no styling runtime;
 * `data-testid` names them as @mui/icons-material does.
 */
export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const size = props.size ?? 24;
  return (
    <svg
      className={props.className ? `plain-icon ${props.className}` : "plain-icon"}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid={`${props.name}Icon`}
      style={{ color: props.color, ...props.style }}
    >
      <path d={iconPaths[props.name]} />
    </svg>
  );
}
