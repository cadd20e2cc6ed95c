import { colors, tint } from "../../ui/tokens";

/** Corner radius of a group card; its header's ripple is clipped by the corners inside the border. */
const radius = 12;

/**
 * Static class rules for the rows of the group list. Cards mount and unmount as the list scrolls,
 * so their look is plain class names written once, not styles computed per card and per render.
 */
export const rowCss = `
.mtsh-row {
  position: absolute; top: 0; left: 0; width: 100%; box-sizing: border-box; padding: 0 8px 8px;
  contain: layout paint style;
}
.mtsh-card { border-radius: ${radius}px; background-color: ${colors.surface}; }
.mtsh-card.mtsh-open { overflow: hidden; }
.mtsh-header {
  all: unset; box-sizing: border-box; position: relative; display: flex; width: 100%;
  align-items: center; gap: 8px; padding: 12px 16px; cursor: pointer; text-align: start;
  -webkit-tap-highlight-color: transparent; border-radius: ${radius - 1}px;
}
.mtsh-open > .mtsh-header { border-radius: ${radius - 1.5}px ${radius - 1.5}px 0 0; }
.mtsh-header::after {
  content: ""; position: absolute; inset: 0; border-radius: inherit; background: var(--color-white);
  opacity: 0; transition: opacity 200ms; pointer-events: none;
}
.mtsh-header:active::after { opacity: 0.12; transition: none; }
.mtsh-header:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: -2px; }
.mtsh-prefix {
  flex: 1; min-width: 0; font-size: 20px; font-weight: 700; line-height: 1.5; color: ${colors.accent};
  overflow-wrap: anywhere;
}
.mtsh-count {
  flex: none; min-width: 28px; padding: 2px 8px; border-radius: 999px; text-align: center;
  font-size: 13px; font-weight: 700; color: ${colors.accent}; background-color: ${tint(colors.accent, 0.12)};
  border: 1px solid ${tint(colors.accent, 0.4)};
}
.mtsh-arrow { flex: none; fill: ${colors.white54}; }
.mtsh-chip {
  all: unset; box-sizing: border-box; flex: none; padding: 2px 10px; border-radius: 999px;
  font-size: 12px; font-weight: 600; color: ${colors.accent}; background: ${tint(colors.accent, 0.12)};
  border: 1px solid ${colors.accent}; cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.mtsh-chip:active { background: ${tint(colors.accent, 0.3)}; }
.mtsh-chip:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: 1px; }
`;
