/**
 * The app's design tokens: every colour, type face, corner radius, spacing step, motion and
 * shadow the views use, here and nowhere else. The build writes them into index.html as CSS
 * custom properties (`--color-accent`, `--radius-sheet`, ...), before any script runs, so the
 * first frame, the static CSS files and the components all read the same values; code takes
 * them as `var(...)` references from the exports below. A test fails on a colour literal in any
 * other source file.
 */

import { pageThemes, THEME_NAMES, type ThemeName } from "../../../common/page_themes.ts";

export { THEME_NAMES, type ThemeName } from "../../../common/page_themes.ts";

/**
 * Colour values by name, in the night theme, the app's own look. Only the build (for index.html)
 * and this module read them raw. The other themes give every name a value of their own (below);
 * the names come from the night theme, so in a light theme "white" is the ink of the text and a
 * "deep" fill is a pale one.
 */
export const palette = {
  // The theme's roles.
  primary: "#1B5E20",
  secondary: "#2E7D32",
  error: "#CF6679",
  onError: "#000000",
  surface: "#161B22",
  /** A surface a step above the sheet: pressed rows, the tooltip. */
  surfaceRaised: "#1F2630",
  background: "#121212",
  screen: "#0D1117",
  divider: "#30363D",
  /** Icon buttons and accents (section titles, badges, selected tiles). */
  accent: "#4CAF50",
  /** The accent laid thinly over a surface: selected rows, the page's text focus. */
  accentTint: "rgba(76, 175, 80, 0.12)",
  accentTintFaint: "rgba(76, 175, 80, 0.08)",
  accentTintStrong: "rgba(76, 175, 80, 0.28)",
  accentLine: "rgba(76, 175, 80, 0.45)",
  /** The glow under the app bar. */
  primaryGlow: "rgba(27, 94, 32, 0.2)",
  /** Bright green of marks and badges that must stand out (bookmark set, update icon, score). */
  green: "#22C55E",
  yellow: "#EAB308",
  red: "#EF4444",
  /** Text on a failure's dark red. */
  redLight: "#FCA5A5",
  /** A warning's text on the surface. */
  warnText: "#FCD34D",
  /** A search's found words on the page and in the results. */
  markText: "#FFE58A",
  markFill: "rgba(234, 179, 8, 0.28)",
  markGlow: "rgba(234, 179, 8, 0.85)",
  markLine: "rgba(234, 179, 8, 0.3)",
  redTint: "rgba(239, 68, 68, 0.1)",
  // The deep fills of announcement banners and quiz verdicts.
  infoDeep: "#1E3A5F",
  /** The memorisation marks' amber fill. */
  amberDeep: "#713F12",
  /** The page image's paper and its faint rule where text runs (the typesetter's colours). */
  pagePaper: pageThemes.night.page,
  pageRule: "#3E4246",
  /** Each theme's paper as the settings sheet shows it, the same in every theme. */
  swatchNight: pageThemes.night.page,
  swatchCream: pageThemes.cream.page,
  swatchWhite: pageThemes.white.page,
  successDeep: "#14532D",
  warningDeep: "#78350F",
  dangerDeep: "#7F1D1D",
  white: "#FFFFFF",
  white87: "rgba(255, 255, 255, 0.87)",
  white70: "rgba(255, 255, 255, 0.7)",
  white54: "rgba(255, 255, 255, 0.54)",
  white38: "rgba(255, 255, 255, 0.38)",
  white30: "rgba(255, 255, 255, 0.3)",
  /** A light wash over a row under the finger or pointer. */
  white8: "rgba(255, 255, 255, 0.08)",
  white6: "rgba(255, 255, 255, 0.06)",
  black: "#000000",
  /** The loading veil over the page. */
  veil: "rgba(13, 17, 23, 0.7)",
  shadow: "rgba(0, 0, 0, 0.5)",
  shadow20: "rgba(0, 0, 0, 0.2)",
  shadow14: "rgba(0, 0, 0, 0.14)",
  shadow12: "rgba(0, 0, 0, 0.12)",
} as const;

export type ColorName = keyof typeof palette;

/** The ink of a light theme at the alphas the night theme uses for white, a step stronger where text uses it. */
function inkShades(ink: string) {
  const n = Number.parseInt(ink.slice(1), 16);
  const rgba = (a: number) => `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
  return {
    white: ink,
    white87: rgba(0.9),
    white70: rgba(0.78),
    white54: rgba(0.68),
    white38: rgba(0.55),
    white30: rgba(0.3),
    white8: rgba(0.07),
    white6: rgba(0.05),
  };
}

/** What a printed page in daylight wants of the app around it: paper tones, dark ink, deep green. */
const cream: Record<ColorName, string> = {
  ...palette,
  primary: "#CFE3C2",
  secondary: "#BCD8AC",
  error: "#B3261E",
  onError: "#FFFFFF",
  surface: "#F8F2E2",
  surfaceRaised: "#EDE4CC",
  background: "#F1E9D4",
  screen: "#E8DFC6",
  divider: "#CDBF9E",
  accent: "#2C6A33",
  accentTint: "rgba(44, 106, 51, 0.12)",
  accentTintFaint: "rgba(44, 106, 51, 0.07)",
  accentTintStrong: "rgba(44, 106, 51, 0.24)",
  accentLine: "rgba(44, 106, 51, 0.45)",
  primaryGlow: "rgba(44, 106, 51, 0.15)",
  green: "#166534",
  yellow: "#8A5A00",
  red: "#B42318",
  redLight: "#7F1D1D",
  warnText: "#7C4A03",
  markText: "#7A4B00",
  markFill: "rgba(214, 158, 0, 0.3)",
  markGlow: "rgba(214, 158, 0, 0.85)",
  markLine: "rgba(214, 158, 0, 0.35)",
  redTint: "rgba(180, 35, 24, 0.1)",
  infoDeep: "#DCE6F2",
  amberDeep: "#F3DFB3",
  pagePaper: pageThemes.cream.page,
  pageRule: "#DCCFAE",
  successDeep: "#D3EBCF",
  warningDeep: "#F5E0BD",
  dangerDeep: "#F4D3CF",
  ...inkShades("#201B12"),
  black: "#000000",
  veil: "rgba(232, 223, 198, 0.7)",
};

/** A plain white page: neutral greys around it, black ink, the same deep green. */
const white: Record<ColorName, string> = {
  ...cream,
  primary: "#CFE6D2",
  secondary: "#B9DABE",
  surface: "#FFFFFF",
  surfaceRaised: "#EEF0F1",
  background: "#F6F7F7",
  screen: "#ECEEEF",
  divider: "#C9CED2",
  accent: "#1E6B2C",
  accentTint: "rgba(30, 107, 44, 0.11)",
  accentTintFaint: "rgba(30, 107, 44, 0.06)",
  accentTintStrong: "rgba(30, 107, 44, 0.22)",
  accentLine: "rgba(30, 107, 44, 0.45)",
  primaryGlow: "rgba(30, 107, 44, 0.14)",
  pagePaper: pageThemes.white.page,
  pageRule: "#DDE0E3",
  ...inkShades("#121417"),
  veil: "rgba(236, 238, 239, 0.7)",
};

/** Every theme's colours by name; night is `palette`. */
export const themePalettes: Readonly<Record<ThemeName, Readonly<Record<ColorName, string>>>> = {
  night: palette,
  cream,
  white,
};

export const fonts = {
  /** The app's text face. */
  text: '"Amiri", "Noto Naskh Arabic", "Segoe UI", Tahoma, sans-serif',
  /** The app bar's Latin title. */
  title: "Roboto, Arial, sans-serif",
  /**
   * The edition's text wherever it is drawn as text (`QuranText`): the page's own font alone, with
   * no other face to fall back on, since any other draws some of the edition's marks wrong.
   */
  quran: '"Sendarin Quran"',
  /** The quiz's words: the text face without its fallbacks, as the words are typed. */
  quranText: '"Amiri", serif',
} as const;

/** Corner radii in px. */
export const radii = {
  small: 4,
  control: 8,
  card: 12,
  /** A framed block of a screen: the quiz's cards, a notice. */
  block: 16,
  /** The offline screen's panel. */
  panel: 24,
  sheet: 16,
  pill: 40,
} as const;

/** Spacing steps in px: the 8 px grid, its half and quarter steps. */
export const spacing = {
  quarter: 2,
  half: 4,
  threeQuarter: 6,
  unit: 8,
  unitHalf: 12,
  double: 16,
  doubleHalf: 20,
  triple: 24,
  quadruple: 32,
} as const;

/**
 * Text sizes in px, from the smallest caption to a screen's largest figure; line heights go with
 * the face (fonts above) where they are set.
 */
export const typeScale = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 17,
  heading: 18,
  display: 20,
  displayLarge: 22,
  figure: 24,
  figureLarge: 28,
  hero: 40,
} as const;

/**
 * What stands over what, lowest first: a part raised over its neighbours, the buttons floating
 * over the page, what stands over those (the bar of a phone held sideways, the offer over the
 * memorising steps), then the pushed screens, the message bar and the tooltip over everything.
 */
export const zLayers = {
  raised: 1,
  float: 2,
  overFloat: 3,
  screen: 1300,
  messages: 1400,
  tooltip: 1500,
} as const;

/** Motion: durations in ms and the easings they go with. */
export const motion = {
  /** A control's wash under the finger or pointer. */
  fast: 150,
  short: 200,
  /** A sheet rising and its backdrop. */
  sheet: 225,
  medium: 250,
  ease: "cubic-bezier(0.4, 0, 0.2, 1)",
  easeOut: "cubic-bezier(0, 0, 0.2, 1)",
} as const;

/** Material's shadows by elevation, from the shadow colours above. */
const e = (a: string, b: string, c: string) =>
  `${a} ${palette.shadow20}, ${b} ${palette.shadow14}, ${c} ${palette.shadow12}`;
export const elevations = {
  level2: e("0 3px 1px -2px", "0 2px 2px 0", "0 1px 5px 0"),
  level4: e("0 2px 4px -1px", "0 4px 5px 0", "0 1px 10px 0"),
  level6: e("0 3px 5px -1px", "0 6px 10px 0", "0 1px 18px 0"),
  level8: e("0 5px 5px -3px", "0 8px 10px 1px", "0 3px 14px 2px"),
  level16: e("0 8px 10px -5px", "0 16px 24px 2px", "0 6px 30px 5px"),
  level24: e("0 11px 15px -7px", "0 24px 38px 3px", "0 9px 46px 8px"),
} as const;

/** Touch targets are at least this square, in px. */
export const TOUCH_TARGET = 48;

const kebab = (name: string) => name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);

type Vars<T> = { readonly [K in keyof T]: string };

function varsOf<T extends Record<string, unknown>>(group: string, values: T): Vars<T> {
  const out: Record<string, string> = {};
  for (const k of Object.keys(values)) out[k] = `var(--${group}-${kebab(k)})`;
  return out as Vars<T>;
}

/** Colours as CSS custom property references: `colors.accent` is `var(--color-accent)`. */
export const colors = varsOf("color", palette);
export const fontVars = varsOf("font", fonts);
export const radiusVars = varsOf("radius", radii);
export const spaceVars = varsOf("space", spacing);
export const textVars = varsOf("text", typeScale);
export const zVars = varsOf("z", zLayers);

const byProperty = new Map(Object.entries(palette).map(([k, v]) => [`var(--color-${kebab(k)})`, v]));

/**
 * A colour laid thinly over what is behind it: `amount` of it, the rest transparent. A token's
 * opaque colour gives the same colour with that alpha (as the browser reports it back); any other
 * colour is mixed with transparency by the browser.
 */
export function tint(color: string, amount: number): string {
  const hex = /^#([0-9A-F]{6})$/i.exec(byProperty.get(color) ?? "")?.[1];
  if (hex) {
    const n = Number.parseInt(hex, 16);
    return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${amount})`;
  }
  return `color-mix(in srgb, ${color} ${Math.round(amount * 1000) / 10}%, transparent)`;
}

/**
 * The rules that recolour the app in the themes other than night, keyed on the root's
 * `data-theme`; index.html holds them after its `:root` rule, so the start-up picture already
 * wears the theme its inline script chose.
 */
export function themeRules(): string {
  return THEME_NAMES.filter((t) => t !== "night")
    .map((t) => {
      const decl = Object.entries(themePalettes[t])
        .filter(([k, v]) => v !== palette[k as ColorName])
        .map(([k, v]) => `--color-${kebab(k)}: ${v};`)
        .join(" ");
      return `:root[data-theme="${t}"] { color-scheme: light; ${decl} }`;
    })
    .join("\n");
}

/** The custom property declarations of every token, as index.html's `:root` rule holds them. */
export function tokenDeclarations(): string {
  const lines: string[] = [];
  const add = (group: string, values: Record<string, string | number>, unit = "") => {
    for (const [k, v] of Object.entries(values))
      lines.push(`--${group}-${kebab(k)}: ${typeof v === "number" ? `${v}${unit}` : v};`);
  };
  add("color", palette);
  add("font", fonts);
  add("radius", radii, "px");
  add("space", spacing, "px");
  add("text", typeScale, "px");
  add("z", zLayers);
  add("motion", {
    fast: `${motion.fast}ms`,
    short: `${motion.short}ms`,
    sheet: `${motion.sheet}ms`,
    medium: `${motion.medium}ms`,
    ease: motion.ease,
    easeOut: motion.easeOut,
  });
  add("elevation", elevations);
  lines.push(`--touch-target: ${TOUCH_TARGET}px;`);
  return lines.join(" ");
}
