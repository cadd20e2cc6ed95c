import { pagePaints, pageStyle, paint } from "./colors.js";
import {
  fontUnitsPerEm,
  glyphInk,
  glyphPath,
  type KashidaStroke,
  type ShapedRun,
  shapeText,
} from "./font.js";
import { geometry, type LineLayout, type PageLayout } from "./layout.js";
import { arabicIndicDigits, juzName, ornamentCodePoints } from "./text.js";

const BASMALA = "بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ";

/** Page units with at most one decimal: a tenth of a unit is well below a pixel at 5x zoom. */
function n(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/** Collects glyph uses by line and the glyphs the page needs, so each outline is written once. */
class GlyphWriter {
  readonly used = new Set<number>();
  private readonly parts: string[] = [];

  /**
   * Writes a run with its left edge at x on the baseline. The line's group flips the font's y-up
   * units into the page; uses inside it stay in whole font units, which keeps them short.
   */
  run(run: ShapedRun, x: number, baseline: number, size: number, fill?: string, ornamentFill?: string): void {
    const k = size / fontUnitsPerEm();
    let out = `<g transform="matrix(${k.toFixed(5)} 0 0 ${(-k).toFixed(5)} ${n(x)} ${n(baseline)})"${paint(fill)}>`;
    for (const g of run.glyphs) {
      if (glyphPath(g.gid) === "") continue;
      this.used.add(g.gid);
      const colour = ornamentFill && ornamentCodePoints.has(g.source) ? paint(ornamentFill) : "";
      out += `<use href="#${id(g.gid)}" x="${Math.round(g.x)}"${g.y ? ` y="${Math.round(g.y)}"` : ""}${colour}/>`;
    }
    this.parts.push(`${out}</g>`);
  }

  /**
   * Writes several runs on one line, each at its own x, in one group; a run drawn at another
   * scale than the line (the end-of-ayah sign) gets a group of its own inside it. `ornament`
   * colours the marks of the page's furniture (end-of-ayah and sajda signs, the quarter-hizb
   * ornament); the ink check draws everything in one colour.
   */
  line(
    runs: { run: ShapedRun; x: number; scale: number }[],
    left: number,
    baseline: number,
    size: number,
    fill?: string,
    ornament: string | null = pagePaints.ornament,
  ): void {
    const k = size / fontUnitsPerEm();
    let out = `<g transform="matrix(${k.toFixed(5)} 0 0 ${(-k).toFixed(5)} ${n(left)} ${n(baseline)})"${paint(fill)}>`;
    for (const { run, x, scale } of runs) {
      let dx = Math.round((x - left) / k);
      if (scale !== 1) {
        out += `<g transform="translate(${dx} 0) scale(${scale})">`;
        dx = 0;
      }
      for (const g of run.glyphs) {
        if (g.source === RUB_EL_HIZB) {
          const ink = glyphInk(g.gid);
          if (ink)
            out += rubElHizb(
              dx + g.x + (ink.x0 + ink.x1) / 2,
              g.y + (ink.y0 + ink.y1) / 2,
              (ink.x1 - ink.x0) / 2,
              ornament,
            );
          continue;
        }
        // Spaces and other empty glyphs draw nothing and need no reference.
        if (glyphPath(g.gid) === "") continue;
        this.used.add(g.gid);
        const colour = ornament && ornamentCodePoints.has(g.source) ? paint(ornament) : "";
        if (g.scale) {
          out += `<use href="#${id(g.gid)}" transform="translate(${Math.round(dx + g.x)} ${Math.round(g.y)}) scale(${g.scale})"${colour}/>`;
          continue;
        }
        const y = g.y ? ` y="${Math.round(g.y)}"` : "";
        out += `<use href="#${id(g.gid)}" x="${Math.round(dx + g.x)}"${y}${colour}/>`;
      }
      for (const stroke of run.strokes ?? []) out += kashidaStroke(stroke, dx);
      if (scale !== 1) out += "</g>";
    }
    this.parts.push(`${out}</g>`);
  }

  raw(svg: string): void {
    this.parts.push(svg);
  }

  defs(): string {
    const ids = [...this.used].sort((a, b) => a - b);
    return `<defs>${ids.map((g) => `<path id="${id(g)}" d="${glyphPath(g)}"/>`).join("")}</defs>`;
  }

  body(): string {
    return this.parts.join("");
  }
}

const RUB_EL_HIZB = 0x06de;

/**
 * A kashida as a pen would draw it: a stroke as thick as the font's joining stroke, sagging a
 * little below the baseline in its middle and rising back into the next letter, rather than a
 * straight bar. In font units, y up, shifted by dx.
 */
function kashidaStroke(s: KashidaStroke, dx: number): string {
  const len = s.x1 - s.x0;
  const sag = Math.min(22, len * 0.045);
  const x0 = Math.round(dx + s.x0 - 4);
  const x1 = Math.round(dx + s.x1 + 4);
  const y0 = Math.round(s.y0);
  const y1 = Math.round(s.y1);
  const mid = Math.round((x0 + x1) / 2);
  const thin = Math.round((y1 - y0) * 0.12);
  return (
    `<path d="M${x1} ${y1}Q${mid} ${Math.round(y1 - 2 * sag + thin)} ${x0} ${y1}` +
    `L${x0} ${y0}Q${mid} ${Math.round(y0 - 2 * sag)} ${x1} ${y0}Z"/>`
  );
}

/**
 * The quarter-hizb ornament: an eight-pointed star of two squares with a ring and a dot at its
 * heart, centred at (cx, cy) with outer radius r, in font units (y up).
 */
function rubElHizb(cx: number, cy: number, r: number, fill: string | null): string {
  const pts = (radius: number, turn: number) =>
    Array.from({ length: 4 }, (_, i) => {
      const a = turn + (i * Math.PI) / 2;
      return `${Math.round(cx + radius * Math.cos(a))} ${Math.round(cy + radius * Math.sin(a))}`;
    });
  const square = (radius: number, turn: number) => `M${pts(radius, turn).join("L")}Z`;
  const w = Math.max(12, r * 0.11);
  const colour = paint(fill);
  // Outer star, its inner cut-out (even-odd), then a ring and a dot.
  const star = square(r, 0) + square(r, Math.PI / 4);
  const inner = square(r - w * 1.5, 0) + square(r - w * 1.5, Math.PI / 4);
  const ring = (radius: number) =>
    `M${Math.round(cx - radius)} ${Math.round(cy)}a${Math.round(radius)} ${Math.round(radius)} 0 1 0 ${Math.round(2 * radius)} 0a${Math.round(radius)} ${Math.round(radius)} 0 1 0 ${Math.round(-2 * radius)} 0Z`;
  return (
    `<path${colour} d="${star}"/>` +
    (fill ? `<path${paint(pagePaints.page)} d="${inner}"/>` : "") +
    `<path${colour} fill-rule="evenodd" d="${ring(r * 0.52)}${ring(r * 0.52 - w)}${ring(r * 0.18)}"/>`
  );
}

function id(gid: number): string {
  return `g${gid.toString(36)}`;
}

function scaledAdvance(run: ShapedRun, size: number): number {
  return (run.advance * size) / fontUnitsPerEm();
}

/** A run centred between left and right. */
function centred(
  w: GlyphWriter,
  run: ShapedRun,
  left: number,
  right: number,
  baseline: number,
  size: number,
) {
  const x = (left + right - scaledAdvance(run, size)) / 2;
  w.run(run, x, baseline, size, undefined, pagePaints.ornament);
}

function diamond(cx: number, cy: number, r: number, fill: string): string {
  return `<path d="M${n(cx - r)} ${n(cy)}L${n(cx)} ${n(cy - r)}L${n(cx + r)} ${n(cy)}L${n(cx)} ${n(cy + r)}Z"${paint(fill)}/>`;
}

/** The sura header: a framed band with a pointed cartouche holding the sura's name. */
function suraHeader(w: GlyphWriter, line: LineLayout, name: string): void {
  const { ornament, ornamentSoft, cartouche, text } = pagePaints;
  const top = line.top + 7;
  const bottom = line.bottom - 7;
  const mid = (top + bottom) / 2;
  const left = line.left;
  const right = line.right;
  const h = bottom - top;
  const cx = (left + right) / 2;
  const half = 170;
  let s = `<g fill="none"${paint(null, ornament)}>`;
  s += `<rect x="${n(left)}" y="${n(top)}" width="${n(right - left)}" height="${n(h)}" rx="5" stroke-width="2.2"/>`;
  s += `<rect x="${n(left + 5)}" y="${n(top + 5)}" width="${n(right - left - 10)}" height="${n(h - 10)}" rx="3"${paint(null, ornamentSoft)} stroke-width="1.2"/>`;
  s += "</g>";
  // The cartouche: a long hexagon with bowed ends, filled a shade of green.
  const cart = (d: number) =>
    `M${n(cx - half - d)} ${n(mid)}Q${n(cx - half + 14)} ${n(top + 1 - d / 2)} ${n(cx - half + 34)} ${n(top + 1 - d / 2)}` +
    `H${n(cx + half - 34)}Q${n(cx + half - 14)} ${n(top + 1 - d / 2)} ${n(cx + half + d)} ${n(mid)}` +
    `Q${n(cx + half - 14)} ${n(bottom - 1 + d / 2)} ${n(cx + half - 34)} ${n(bottom - 1 + d / 2)}` +
    `H${n(cx - half + 34)}Q${n(cx - half + 14)} ${n(bottom - 1 + d / 2)} ${n(cx - half - d)} ${n(mid)}Z`;
  s += `<path d="${cart(6)}"${paint(cartouche, ornament)} stroke-width="2"/>`;
  s += `<path d="${cart(0)}" fill="none"${paint(null, ornamentSoft)} stroke-width="1"/>`;
  // Side panels: a row of diamonds either side of the cartouche, and a medallion at each end.
  const panel = (from: number, to: number) => {
    const count = Math.max(1, Math.floor((to - from) / 26));
    const step = (to - from) / count;
    for (let i = 0; i < count; i++) {
      const x = from + step * (i + 0.5);
      s += diamond(x, mid, 6.5, i % 2 ? ornamentSoft : ornament);
    }
  };
  panel(left + 40, cx - half - 14);
  panel(cx + half + 14, right - 40);
  for (const x of [left + 20, right - 20]) {
    s += `<circle cx="${n(x)}" cy="${n(mid)}" r="11" fill="none"${paint(null, ornament)} stroke-width="1.6"/>`;
    s += diamond(x, mid, 6, ornament);
  }
  w.raw(s);
  const label = shapeText(`سورة ${name}`);
  const size = Math.min(line.size * 0.82, ((2 * half - 40) * fontUnitsPerEm()) / label.advance);
  const x = cx - scaledAdvance(label, size) / 2;
  w.run(label, x, mid + size * 0.3, size, text);
}

/** The page's frame: a double rule around the type area with small corner diamonds. */
function pageFrame(w: GlyphWriter): void {
  const { ornament, ornamentSoft } = pagePaints;
  const x0 = geometry.left - 28;
  const x1 = geometry.left + geometry.measure + 28;
  const y0 = geometry.top - 24;
  const y1 = geometry.top + geometry.lines * geometry.pitch + 26;
  let s = `<g fill="none">`;
  s += `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}"${paint(null, ornament)} stroke-width="2.4"/>`;
  s += `<rect x="${x0 + 7}" y="${y0 + 7}" width="${x1 - x0 - 14}" height="${y1 - y0 - 14}"${paint(null, ornamentSoft)} stroke-width="1.2"/>`;
  s += "</g>";
  for (const [x, y] of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ])
    s += diamond(x, y, 8, ornament);
  w.raw(s);
}

/** Pages 1 and 2: a richer frame and a scalloped medallion around the text. */
function openingFrame(w: GlyphWriter): void {
  const { ornament, ornamentSoft } = pagePaints;
  const o = geometry.opening;
  const cx = geometry.left + geometry.measure / 2;
  const rx = o.rx + 46;
  const ry = o.ry + 30;
  let s = `<g fill="none">`;
  s += `<ellipse cx="${cx}" cy="${o.centreY}" rx="${rx}" ry="${ry}"${paint(null, ornament)} stroke-width="2.4"/>`;
  s += `<ellipse cx="${cx}" cy="${o.centreY}" rx="${rx - 8}" ry="${ry - 8}"${paint(null, ornamentSoft)} stroke-width="1.2"/>`;
  s += "</g>";
  const count = 60;
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    const x = cx + (rx + 12) * Math.cos(a);
    const y = o.centreY + (ry + 12) * Math.sin(a);
    s +=
      i % 2
        ? `<circle cx="${n(x)}" cy="${n(y)}" r="4.5"${paint(ornamentSoft)}/>`
        : diamond(x, y, 6, ornament);
  }
  w.raw(s);
}

function pageNumber(w: GlyphWriter, page: number): void {
  const run = shapeText(arabicIndicDigits(page), "ltr");
  const size = 30;
  const cx = geometry.width / 2;
  const y = geometry.top + geometry.lines * geometry.pitch + 62;
  const half = scaledAdvance(run, size) / 2;
  w.raw(
    diamond(cx - half - 16, y - 9, 5, pagePaints.ornament) +
      diamond(cx + half + 16, y - 9, 5, pagePaints.ornament),
  );
  w.run(run, cx - half, y, size, pagePaints.pageNumber);
}

function textLine(
  w: GlyphWriter,
  line: LineLayout,
  fill?: string,
  ornament: string | null = pagePaints.ornament,
) {
  w.line(
    line.pieces.map((p) => ({ run: p.run, x: p.x, scale: p.piece.scale })),
    line.left,
    line.baseline,
    line.size,
    fill,
    ornament,
  );
  const marks = (line.sajda ?? []).map(
    (l) => `<rect x="${n(l.x0)}" y="${n(l.y)}" width="${n(l.x1 - l.x0)}" height="${n(l.h)}"/>`,
  );
  if (marks.length) w.raw(fill ? `<g${paint(fill)}>${marks.join("")}</g>` : marks.join(""));
}

const juzWord = "الجزء";

/**
 * The running head: the page's sura names at the right, where reading starts, and its juz at the
 * left, in the ornament colour, with a rule under them.
 */
function runningHead(w: GlyphWriter, layout: PageLayout): void {
  const { baseline, size } = geometry.head;
  const right = geometry.left + geometry.measure;
  const left = geometry.left;
  const names = layout.head.suras.map((s) => shapeText(s));
  let x = right;
  names.forEach((run, i) => {
    if (i > 0) {
      w.raw(diamond(x - 9, baseline - 8, 4, pagePaints.ornamentSoft));
      x -= 18;
    }
    x -= scaledAdvance(run, size);
    w.run(run, x, baseline, size, pagePaints.ornament);
  });
  const juz = shapeText(`${juzWord} ${juzName(layout.head.juz)}`);
  w.run(juz, left, baseline, size, pagePaints.ornament);
}

/**
 * The page image: every outline defined once and placed by reference, so no font is needed. Its
 * colours are named by role and set by its own style sheet, once per theme (see colors.ts).
 */
export function renderPage(layout: PageLayout): string {
  const w = new GlyphWriter();
  pageFrame(w);
  if (layout.opening) openingFrame(w);
  else runningHead(w, layout);
  const basmala = shapeText(BASMALA);
  for (const line of layout.lines) {
    if (line.kind === "header") {
      suraHeader(w, line, line.name ?? "");
    } else if (line.kind === "basmala") {
      centred(w, basmala, line.left, line.right, line.baseline, line.size);
    } else {
      textLine(w, line);
    }
  }
  pageNumber(w, layout.page);
  const { width, height } = geometry;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `${pageStyle()}${w.defs()}` +
    `<g><rect width="${width}" height="${height}"${paint(pagePaints.page)}/>` +
    `<g${paint(pagePaints.text)}>${w.body()}</g></g></svg>`
  );
}

/**
 * The ink of the page's lines alone, each line in the colour `fill` gives it, on nothing: for
 * checking that no line's ink meets its neighbours'. A header stands as its whole framed band.
 */
export function renderLineInk(layout: PageLayout, fill: (line: number) => string): string {
  const w = new GlyphWriter();
  const basmala = shapeText(BASMALA);
  layout.lines.forEach((line, i) => {
    const f = fill(i);
    if (line.kind === "header") {
      w.raw(
        `<rect x="${n(line.left)}" y="${n(line.top + 5)}" width="${n(line.right - line.left)}" height="${n(line.bottom - line.top - 10)}" fill="${f}"/>`,
      );
    } else if (line.kind === "basmala") {
      const x = (line.left + line.right - scaledAdvance(basmala, line.size)) / 2;
      w.run(basmala, x, line.baseline, line.size, f);
    } else {
      textLine(w, line, f, null);
    }
  });
  const { width, height } = geometry;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${w.defs()}${w.body()}</svg>`;
}
