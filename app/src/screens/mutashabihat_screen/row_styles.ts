import { alpha } from "@mui/material/styles";
import { colors } from "../../theme_colors";

/**
 * Static class rules for the rows of the group list. Cards mount and unmount as the list scrolls,
 * so their look is plain class names written once, not styles computed per card and per render.
 */
export const rowCss = `
.mtsh-header {
  all: unset; box-sizing: border-box; position: relative; display: flex; width: 100%;
  align-items: center; gap: 8px; padding: 12px 16px; cursor: pointer; text-align: start;
  -webkit-tap-highlight-color: transparent;
}
.mtsh-header::after {
  content: ""; position: absolute; inset: 0; border-radius: inherit; background: #FFFFFF;
  opacity: 0; transition: opacity 200ms; pointer-events: none;
}
.mtsh-header:active::after { opacity: 0.12; transition: none; }
.mtsh-header:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: -2px; }
.mtsh-chip {
  all: unset; box-sizing: border-box; flex: none; padding: 2px 10px; border-radius: 999px;
  font-size: 12px; font-weight: 600; color: ${colors.accent}; background: ${alpha(colors.accent, 0.12)};
  border: 1px solid ${colors.accent}; cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.mtsh-chip:active { background: ${alpha(colors.accent, 0.3)}; }
.mtsh-chip:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: 1px; }
`;
