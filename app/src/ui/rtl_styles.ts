/**
 * A stylis plugin that mirrors MUI's left-to-right styles for a right-to-left page, one
 * declaration at a time. It gives the output of cssjanus (what stylis-plugin-rtl runs) for the
 * declarations the app's components emit, without re-serializing and recompiling every rule,
 * which took most of the styling time of the first render on a slow phone.
 *
 * A declaration after a comment holding "@noflip" is left as it is.
 */

type Element = {
  type: string;
  value: string;
  props: string | string[];
  children: string | Element[];
  return: string;
};

const SWAP: Record<string, string> = { left: "right", right: "left", ltr: "rtl", rtl: "ltr" };
const FOUR_SIDES = new Set(["margin", "padding", "border-width", "border-style", "border-color"]);

/** Splits at top-level separators (white space or a comma), keeping parenthesised groups whole. */
function splitTop(text: string, sep: "space" | "comma"): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = "";
  let quote = "";
  for (const ch of text) {
    if (quote) {
      cur += ch;
      if (ch === quote) quote = "";
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    const isSep = sep === "space" ? /\s/.test(ch) : ch === ",";
    if (depth === 0 && isSep) {
      if (sep === "comma" || cur) out.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  if (sep === "comma" || cur) out.push(cur);
  return out;
}

const NUMBER = /^(-?)(\d*\.?\d+)([a-z%]*)$/i;

/** Changes the sign of a plain length; zero, calc() and keywords stay. */
function negate(token: string): string {
  const m = NUMBER.exec(token);
  if (!m || Number(m[2]) === 0) return token;
  return m[1] ? `${m[2]}${m[3]}` : `-${m[2]}${m[3]}`;
}

function swapWords(text: string): string {
  // Addresses are not words of the layout.
  return text
    .split(/(url\([^)]*\))/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/\b(left|right|ltr|rtl)\b/g, (w) => SWAP[w])))
    .join("");
}

function flipCursor(text: string): string {
  return text.replace(/\b([ns]?)([ew])-resize\b/g, (_m, ns, ew) => `${ns}${ew === "e" ? "w" : "e"}-resize`);
}

function flipRadius(value: string): string {
  const flipSide = (side: string) => {
    const t = splitTop(side.trim(), "space");
    if (t.length === 4) return [t[1], t[0], t[3], t[2]].join(" ");
    if (t.length === 3) return [t[1], t[0], t[1], t[2]].join(" ");
    if (t.length === 2) return [t[1], t[0]].join(" ");
    return side.trim();
  };
  const sides = value.split("/");
  return sides.length === 2 ? `${flipSide(sides[0])} / ${flipSide(sides[1])}` : flipSide(value);
}

function flipShadows(value: string): string {
  if (value.trim() === "none") return value;
  return splitTop(value, "comma")
    .map((shadow) => {
      const t = splitTop(shadow.trim(), "space");
      const i = t.findIndex((x) => NUMBER.test(x));
      if (i >= 0) t[i] = negate(t[i]);
      return t.join(" ");
    })
    .join(",");
}

function flipTransform(value: string): string {
  return value
    .replace(/\btranslateX\(\s*([^()]*?)\s*\)/g, (m, x) => m.replace(x, negate(x)))
    .replace(/\btranslate\(\s*([^(),]*?)\s*,/g, (m, x) => m.replace(x, negate(x)));
}

function flipBackgroundPosition(value: string): string {
  const t = splitTop(value.trim(), "space");
  const m = /^(\d*\.?\d+)%$/.exec(t[0] ?? "");
  if (!m) return value;
  t[0] = `${100 - Number(m[1])}%`;
  return t.join(" ");
}

/** The mirrored form of one declaration's property and value. */
export function mirrorDeclaration(prop: string, value: string): [string, string] {
  const important = /\s*!important\s*$/i.exec(value);
  let v = important ? value.slice(0, important.index) : value;
  const p = prop.replace(/left|right/g, (w) => SWAP[w]);
  const name = prop.toLowerCase();
  if (FOUR_SIDES.has(name)) {
    const t = splitTop(v.trim(), "space");
    if (t.length === 4) v = [t[0], t[3], t[2], t[1]].join(" ");
  } else if (name === "border-radius") {
    v = flipRadius(v);
  } else if (name === "box-shadow" || name === "text-shadow") {
    v = flipShadows(v);
  } else if (name === "transform") {
    v = flipTransform(v);
  } else if (name === "background-position" || name === "background-position-x") {
    v = flipBackgroundPosition(v);
  }
  v = flipCursor(swapWords(v));
  return [p, important ? v + important[0] : v];
}

const NEEDS_LOOK =
  /left|right|ltr|rtl|resize|margin|padding|border|shadow|transform|background|content|grid/i;

export function rtlStylisPlugin(element: Element, index: number, children: Element[]): string | undefined {
  if (element.type !== "decl") return undefined;
  const prop = element.props as string;
  const value = element.children as string;
  if (typeof prop !== "string" || typeof value !== "string") return undefined;
  if (!NEEDS_LOOK.test(element.value)) return undefined;
  const before = children[index - 1];
  if (before?.type === "comm" && before.value.includes("@noflip")) return undefined;
  const [p, v] = mirrorDeclaration(prop, value);
  if (p !== prop || v !== value) element.return = `${p}:${v};`;
  return undefined;
}
