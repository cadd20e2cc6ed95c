import "./components.css";
import { type ButtonHTMLAttributes, forwardRef, type ReactNode } from "react";
import { Tooltip } from "./tooltip";

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** "text" (the default), "outlined", or "contained" (filled with the primary colour). */
  variant?: "text" | "outlined" | "contained";
  /**
   * In place of the accent: the error colour, the text's around it, a dialog's quieter way out
   * ("muted", "secondary"), or the red of a removal that is no error ("danger").
   */
  tone?: "error" | "inherit" | "muted" | "secondary" | "danger";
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
 * The looks of an icon button, one per place it stands:
 * - "standard": 48 px, in a screen's or a sheet's head and rows;
 * - "bar": the reader's app bar, 32 px, so its seven actions and the page indicator fit a phone's width;
 * - "floating": a 48 px disc over the page, on the surface with a ring and a shadow; pressed
 *   (`aria-pressed`) it fills with the primary colour;
 * - "small": 32 px, inside a sheet's section head, where a full target would push the text apart.
 */
export type IconButtonVariant = "standard" | "bar" | "floating" | "small";

/** Its colour: the accent (the default), the text's around it, a quieter one, or the error's (a removal). */
export type IconButtonTone = "accent" | "inherit" | "muted" | "error";

type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> & {
  label: string;
  children: ReactNode;
  variant?: IconButtonVariant;
  tone?: IconButtonTone;
  /** Shows no tooltip (the label is said elsewhere on screen). */
  noTooltip?: boolean;
  /** Where the tooltip shows; "top" for buttons near the foot of the screen. */
  placement?: "top" | "bottom";
};

/**
 * A round icon button, the one way the app draws an icon that acts. Its label is its accessible
 * name and shows as a tooltip on hover, keyboard focus and a long press.
 */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(props, ref) {
  const {
    label,
    variant = "standard",
    tone = "accent",
    noTooltip,
    placement,
    className,
    children,
    type = "button",
    ...rest
  } = props;
  const classes = [
    "ui-icon-button",
    variant === "standard" ? "" : variant,
    tone === "accent" ? "" : tone,
    className ?? "",
  ];
  const button = (
    <button ref={ref} type={type} aria-label={label} className={classes.filter(Boolean).join(" ")} {...rest}>
      {children}
    </button>
  );
  if (noTooltip) return button;
  // A disabled button hears no pointer, so a button that can be disabled stands in a box that
  // hears it for the tooltip; the box is there for as long as the prop is, so the button is never
  // drawn anew (and loses no focus) when it turns disabled.
  return (
    <Tooltip title={label} placement={placement}>
      {"disabled" in props ? <span className="ui-icon-button-box">{button}</span> : button}
    </Tooltip>
  );
});
