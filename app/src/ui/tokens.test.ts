/*
 * Holds the source files to the design tokens by reading them as text, with no rendering.
 * `sources` lists the files to scan, `pxValues` takes the lengths out of a stylesheet, and each
 * test reads what it needs afresh, so the tests share only constants and can run in any order. The
 * scanning tests collect their findings as `path:line: value` and compare the list with an empty
 * one, so a failure shows every stray at once. The exceptions list is checked both ways: an
 * unlisted length fails, and so does a listed one that no CSS uses.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import {
  colors,
  palette,
  radii,
  spacing,
  TOUCH_TARGET,
  themePalettes,
  tint,
  tokenDeclarations,
  typeScale,
} from "./tokens";

/**
 * This test stands in app/src/ui, so two levels up is app; src, index.html and the manifest are
 * all found from here, and moving the test to another depth breaks every path.
 */
const appRoot = join(__dirname, "../..");
/**
 * Matches a hash with three to eight hex digits, or a colour function's name with its opening
 * bracket. `color-mix(` is not among them, so a view may still mix a token. The `g` flag is
 * required by `matchAll`, which works on a copy, so the shared pattern carries no position from
 * line to line.
 */
const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|oklab|lab|lch)\(/g;

/**
 * The px values that stand on no scale, each with why. A value here may be written anywhere;
 * a new one needs its reason.
 */
const OFF_SCALE_PX: Record<string, string> = {
  "1": "a hairline: borders, rules, a focus ring's offset",
  "1.5": "a found or peeked word's ring and a selected variant's border, a step over a hairline",
  "3": "the current row's start edge, a mark's corner, a memorising target's underline",
  "5": "Material's outlined controls: 6 px of padding less their 1 px border; a pill's inner gap",
  "7": "the select's arrow, set in from its border as Material's is",
  "8.5": "the dense text field's and the select's padding, centring 1.4375em text in 40 px",
  "9": "the text field's floating label and the quiz's input label, over a 1 px border",
  "9.5": "a variant pill's padding, as 1.5 px of border takes from 11 px",
  "10": "a row's block padding and the banners' (a 48 px row with 28 px of text)",
  "10.5": "a card's inner corner inside its 1.5 px border at 12 px",
  "12.5": "the quiz's answer field, centring its text in 48 px",
  "13.5": "a variant pill's inline padding, as 1.5 px of border takes from 15 px",
  "16.5": "the text field's padding, centring 1.4375em text in 56 px",
  "19": "the page font in search results, the size their two 40 px lines hold",
  "34": "the index's number badge",
  "36": "a dense control's height, a badge, a chip's line",
  "44": "a settings row and a switch's height",
  "50": "the revision bar's place under the memorising tools (48 px and a gap)",
  "52": "the reader's app bar, as index.html's start-up bar draws it",
  "56": "Material's list row and text field, and the room a row leaves for its delete button",
  "60": "the quiz's score box",
  "62": "the passage's place over the 48 px step buttons and their margin",
  "64": "a dialog's margin and Material's smallest button, a card's reserved height",
  "68": "what the step bar leaves each side for the floating buttons (48 + 2 x 10)",
  "72": "the second floating button's height (12 + 48 + 12) and a tile's width",
  "76": "a memorising column's width beside the page",
  "80": "the spinner's stroke dash",
  "84": "a step button's widest",
  "96": "the memorising columns' room each side of two facing pages",
  "100": "the spinner's stroke dash; the revision bar's inset and a column's width on a wide window",
  "120": "the columns' room beside the page on a phone held sideways",
  "92": "the page's room under the memorising tools and the revision line under them (50 + 36 + a gap)",
  "118": "the passage line's place over the step row and the corner row below it (12 + 48 + 8 + 48 + 2)",
  "124": "the settings button's height over the floating buttons below it",
  "126": "the spinner's stroke dash offset",
  "140": "the page's room under it for the corner row, the step row and the passage line over them",
  "200": "the spinner's stroke dash",
  "220": "the memorising column's place under its head on a phone held sideways",
  "288": "the message bar's narrowest, Material's",
  "300": "the tooltip's widest",
  "400": "the bookmarks list's tallest before it scrolls",
  "420": "the ayah entry dialog's widest",
  "429.98": "the width under which the bar hides its title (every action and the indicator at 32 px)",
  "600": "Material's breakpoint for a dialog's and a message bar's width, and a phone held sideways",
  "999": "a pill's corners, round at any height",
};

/** Every px value a token's scale holds. */
const ON_SCALE_PX = new Set([
  0,
  TOUCH_TARGET,
  ...Object.values(spacing),
  ...Object.values(typeScale),
  ...Object.values(radii),
]);

/** In a shadow, px values are Material's elevation (offsets, blur, spread), not lengths of the layout. */
const SHADOWS = new Set(["box-shadow", "text-shadow"]);

/** Each px value of a CSS file outside shadows, with its line. */
function pxValues(css: string): { value: string; line: number }[] {
  // Comments blanked with their line breaks kept, so places stay right.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "));
  const out: { value: string; line: number }[] = [];
  // Cuts the text at braces and semicolons, so a part is one declaration, a selector or an
  // at-rule's head. The width in a media query is therefore collected too, and needs a scale or an
  // exception like any other length.
  for (const part of text.matchAll(/[^{};]+/g)) {
    const property = part[0].split(":")[0].trim();
    if (SHADOWS.has(property)) continue;
    // The sign stays outside the group, so `-8px 12.5px` yields "8" and "12.5". The lookbehind
    // keeps a match from starting inside a name or a longer number: `--gap-8px` yields nothing.
    for (const m of part[0].matchAll(/(?<![\w.-])-?(\d*\.?\d+)px\b/g)) {
      // The match's index counts from the start of its part, so the part's own index is added to
      // get the place in the whole file; the line is then the number of line breaks before it plus
      // one.
      const at = (part.index ?? 0) + (m.index ?? 0);
      out.push({ value: m[1], line: text.slice(0, at).split("\n").length });
    }
  }
  return out;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir)) {
    const path = join(dir, e);
    // Test files are left out because they may spell out colours as expected values, as this one
    // does.
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx|css)$/.test(e) && !/\.test\.tsx?$/.test(e)) out.push(path);
  }
  return out;
}

describe("design tokens", () => {
  it("are the only place a colour is written: no source file or index.html holds a colour literal", () => {
    const files = [...sources(join(appRoot, "src")), join(appRoot, "index.html")].filter(
      (f) => !f.endsWith(join("ui", "tokens.ts")),
    );
    const found: string[] = [];
    for (const f of files) {
      readFileSync(f, "utf8")
        .split("\n")
        .forEach((line, i) => {
          // An entity like &#1234; or a URL fragment is not a colour; a colour literal stands alone.
          for (const m of line.matchAll(COLOUR_LITERAL)) {
            // Applies to hash matches alone: `&#1234;` fits the pattern as four hex digits, and
            // the `&` before it rules it out.
            if (m[0].startsWith("#") && /[&\w/]$/.test(line.slice(0, m.index))) continue;
            found.push(`${relative(appRoot, f)}:${i + 1}: ${m[0]}`);
          }
        });
    }
    expect(found).toEqual([]);
  });

  it("name every colour as a custom property that the declarations define", () => {
    const declared = tokenDeclarations();
    for (const [name, ref] of Object.entries(colors)) {
      // Yields the bare property name, `--color-accent` from `var(--color-accent)`, or undefined
      // for a malformed reference, which the next check reports under the colour's name.
      const prop = /^var\((--[a-z0-9-]+)\)$/.exec(ref)?.[1];
      expect(prop, name).toBeTruthy();
      expect(declared).toContain(`${prop}: ${palette[name as keyof typeof palette]};`);
    }
    // One case for each branch of `tint`: red is an opaque hex, so #EF4444 becomes 239, 68, 68
    // with the alpha added, while white70 already has an alpha and is left to the browser to mix.
    expect(tint(colors.red, 0.2)).toBe("rgba(239, 68, 68, 0.2)");
    expect(tint(colors.white70, 0.5)).toBe("color-mix(in srgb, var(--color-white-70) 50%, transparent)");
  });

  it("hold every px length of the CSS: each stands on a scale or among the listed exceptions with its reason", () => {
    const stray: string[] = [];
    const used = new Set<string>();
    for (const f of sources(join(appRoot, "src")).filter((f) => f.endsWith(".css"))) {
      for (const { value, line } of pxValues(readFileSync(f, "utf8"))) {
        // Scales come before exceptions, so an exception whose value later joins a scale is never
        // marked as used and fails the last check until it is taken off the list.
        if (ON_SCALE_PX.has(Number(value))) continue;
        if (value in OFF_SCALE_PX) used.add(value);
        else stray.push(`${relative(appRoot, f)}:${line}: ${value}px`);
      }
    }
    expect(stray).toEqual([]);
    // An exception no CSS needs any more goes, so the list keeps telling what the CSS holds.
    expect(Object.keys(OFF_SCALE_PX).filter((v) => !used.has(v))).toEqual([]);
  });

  it("are what every var() of the CSS and the views names, apart from the properties they set themselves", () => {
    const declared = new Set([...tokenDeclarations().matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]));
    // tokens.ts writes the references itself, from the same names.
    const files = sources(join(appRoot, "src")).filter((f) => !f.endsWith(join("ui", "tokens.ts")));
    // Filled from all files before anything is judged, since a property may be set in one file and
    // used in another.
    const own = new Set<string>();
    const used: { name: string; where: string }[] = [];
    for (const f of files) {
      const text = readFileSync(f, "utf8");
      // A property set here: in a rule (`--x: ...`), or from code (`"--x"`, `setProperty("--x"`).
      for (const m of text.matchAll(/(--[a-z][a-z0-9-]*)\s*:|["'`](--[a-z][a-z0-9-]*)["'`]/g))
        own.add(m[1] ?? m[2]);
      text.split("\n").forEach((line, i) => {
        // A name pieced together in a template, such as `var(--color-${k})`, is caught as far as
        // its fixed part, `--color-`, and so fails as unknown.
        for (const m of line.matchAll(/var\((--[a-z][a-z0-9-]*)/g))
          used.push({ name: m[1], where: `${relative(appRoot, f)}:${i + 1}` });
      });
    }
    const unknown = used
      .filter((u) => !declared.has(u.name) && !own.has(u.name))
      .map((u) => `${u.where}: ${u.name}`);
    expect(unknown).toEqual([]);
  });

  it("give the web manifest its colours: the window's ground is the screen's, its bar the surface's", () => {
    // The manifest is JSON and cannot refer to custom properties, so it keeps copies of two night
    // colours; change them together with the palette. Letter case is ignored.
    const manifest = JSON.parse(readFileSync(join(appRoot, "public/manifest.webmanifest"), "utf8"));
    expect(manifest.background_color.toUpperCase()).toBe(palette.screen.toUpperCase());
    expect(manifest.theme_color.toUpperCase()).toBe(palette.surface.toUpperCase());
    // The installed app opens in the night look, whichever theme the reader picked later.
    expect(themePalettes.night.screen).toBe(palette.screen);
  });
});
