import "./components.css";
import { type ButtonHTMLAttributes, forwardRef, type ReactNode } from "react";
import { Tooltip } from "./tooltip";

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** "text" (the default), "outlined", or "contained" (filled with the primary colour). */
  variant?: "text" | "outlined" | "contained";
  /** The error colour in place of the accent (a removal). */
  tone?: "error" | "inherit";
  /** Grows the touch target to the full size around the visible button. */
  touch?: boolean;
};

/** A Material button: text or contained, its label in the app's face. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "text", tone, touch, className, type = "button", ...rest },
  ref,
) {
  const classes = [
    "ui-button",
    variant === "text" ? "" : variant,
    tone ?? "",
    touch ? "touch" : "",
    className ?? "",
  ];
  return <button ref={ref} type={type} className={classes.filter(Boolean).join(" ")} {...rest} />;
});

/**
 * A round icon button with a touch target of full size. Its label is its accessible name and
 * shows as a tooltip on hover, keyboard focus and a long press.
 */
export function IconButton(
  props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> & {
    label: string;
    children: ReactNode;
    /** Takes the colour of the text around it rather than the accent. */
    inherit?: boolean;
    /** Shows no tooltip (the label is said elsewhere on screen). */
    noTooltip?: boolean;
  },
) {
  const { label, inherit, noTooltip, className, children, type = "button", ...rest } = props;
  const button = (
    <button
      type={type}
      aria-label={label}
      className={["ui-icon-button", inherit ? "inherit" : "", className ?? ""].filter(Boolean).join(" ")}
      {...rest}
    >
      {children}
    </button>
  );
  return noTooltip ? button : <Tooltip title={label}>{button}</Tooltip>;
}
