import "./components.css";
import { forwardRef, type InputHTMLAttributes, type ReactNode } from "react";

/** An outlined text field filled with the screen colour; its focus line is the primary colour. */
export const TextField = forwardRef<
  HTMLInputElement,
  InputHTMLAttributes<HTMLInputElement> & {
    /** Before the text (a search icon). */
    start?: ReactNode;
    /** After the text (a clear button). */
    end?: ReactNode;
    dense?: boolean;
    fieldClassName?: string;
    fieldStyle?: React.CSSProperties;
  }
>(function TextField({ start, end, dense, fieldClassName, fieldStyle, ...input }, ref) {
  return (
    <div
      className={["ui-field", dense ? "dense" : "", fieldClassName ?? ""].filter(Boolean).join(" ")}
      style={fieldStyle}
    >
      {start && <span className="ui-field-adornment">{start}</span>}
      <input ref={ref} {...input} />
      {end}
    </div>
  );
});
