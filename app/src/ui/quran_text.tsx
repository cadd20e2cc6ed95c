import "./quran_text.css";
import type { CSSProperties } from "react";
import { quranDisplayForm } from "../../../common/quran_text";

export interface QuranTextProps {
  /** The edition's text as served: a word, an ayah or a run of words. */
  text: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}

/**
 * The edition's text as a person sees it anywhere in the app: the page's own drawing form in the
 * page's own font, so a view never shows a mark the page draws otherwise. The text given stays the
 * edition's (what is copied, searched or stored is never this form).
 */
export function QuranText(props: QuranTextProps) {
  return (
    <span
      lang="ar"
      className={props.className ? `quran-text ${props.className}` : "quran-text"}
      style={props.style}
      data-testid={props["data-testid"]}
    >
      {quranDisplayForm(props.text)}
    </span>
  );
}
