import { DEFAULT_THEME, type PageThemeColors, pageThemes, THEME_NAMES } from "../../../common/page_themes.js";

/** The colours of the image as drawn: the app's night theme (dark grey page, soft white type, green ornaments). */
export const pageColors: PageThemeColors = pageThemes[DEFAULT_THEME];

type Role = keyof PageThemeColors;

/**
 * The roles' class names, as the page image writes them: a short name, since the end-of-ayah and
 * ornament glyphs carry one each. A stroke takes the capital of its fill's name.
 */
const roleClass: Record<Role, string> = {
  page: "p",
  text: "t",
  ornament: "o",
  ornamentSoft: "s",
  cartouche: "c",
  pageNumber: "n",
};

/**
 * What the drawing code passes where it would pass a colour: a role, written as its class and
 * coloured by the page's style sheet, so one image serves every theme. A literal colour (the ink
 * check's) is written as an attribute, as before.
 */
export const pagePaints: Record<Role, string> = Object.fromEntries(
  Object.entries(roleClass).map(([role, cls]) => [role, `.${cls}`]),
) as Record<Role, string>;

/** The attributes that paint an element: a role becomes a class, a colour an attribute. */
export function paint(fill?: string | null, stroke?: string | null): string {
  const classes: string[] = [];
  let attrs = "";
  if (fill) {
    if (fill.startsWith(".")) classes.push(fill.slice(1));
    else attrs += ` fill="${fill}"`;
  }
  if (stroke) {
    if (stroke.startsWith(".")) classes.push(stroke.slice(1).toUpperCase());
    else attrs += ` stroke="${stroke}"`;
  }
  return (classes.length ? ` class="${classes.join(" ")}"` : "") + attrs;
}

/** Strokes are drawn in these roles only. */
const strokeRoles: readonly Role[] = ["ornament", "ornamentSoft"];

function rules(colors: PageThemeColors, prefix: string): string {
  let css = "";
  for (const role of Object.keys(roleClass) as Role[])
    css += `${prefix}.${roleClass[role]}{fill:${colors[role]}}`;
  for (const role of strokeRoles) css += `${prefix}.${roleClass[role].toUpperCase()}{stroke:${colors[role]}}`;
  return css;
}

/**
 * The image's style sheet and the empty marks that name the other themes. The night colours
 * apply as drawn; a fragment naming another theme (`#cream`) makes its mark the :target, and the
 * rules after that mark recolour the drawing that follows it. A renderer that knows no :target
 * draws the night page.
 */
export function pageStyle(extra = ""): string {
  const others = THEME_NAMES.filter((t) => t !== DEFAULT_THEME);
  const css =
    extra +
    rules(pageThemes[DEFAULT_THEME], "") +
    others.map((t) => rules(pageThemes[t], `#${t}:target~g `)).join("");
  return `<style>${css}</style>${others.map((t) => `<g id="${t}"/>`).join("")}`;
}
