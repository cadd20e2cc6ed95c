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

/**
 * Steps per font unit of the shared placements. A line's matrix does not put its origin on a
 * whole font unit of the page, so page-wide places carry decimals: a hundredth of a unit is under
 * a thousandth of a pixel on a phone, and rasterises like the line's own placing but for the odd
 * antialiasing step (a tenth left a third more edge pixels changed, for 1 % fewer bytes).
 */
const PLACE_STEPS = 100;

/** A count of steps written as short as it parses: 523 as "52.3", -5 as "-.5". */
function steps(t: number): string {
  return String(t / PLACE_STEPS).replace(/^(-?)0\./, "$1.");
}

/** The separator before a number in path data: none before a minus sign. */
function sep(s: string): string {
  return s.startsWith("-") ? "" : " ";
}

/** Counts of steps as path data arguments. */
function join(values: number[]): string {
  return values.map((v, i) => (i === 0 ? "" : sep(steps(v))) + steps(v)).join("");
}

/** Where a line's group puts a glyph, as its origin in font units from the page's corner (y up). */
interface Frame {
  /** The scale as the line's matrix writes it, so the shared placements stand where it does. */
  k: string;
  x: number;
  y: number;
}

/**
 * Collects glyph uses by line and the glyphs the page needs, so each outline is written once.
 *
 * `share` (the page image) draws the glyphs of every line of one scale and colour through one
 * marker per glyph on one path through all its places, instead of one <use> per placement. A
 * browser gives every <use> a copy of its outline in a tree of its own, styled and laid out when
 * the image is parsed: on a mid phone that was most of the 100-150 ms the main thread spent on
 * a page image in one task (a prefetched neighbour's included). A marker is drawn at each vertex
 * with no such copy. Only glyphs in the line's own colour are shared: their order among each
 * other cannot change the picture, and they meet no ink of another colour.
 */
class GlyphWriter {
  readonly used = new Set<number>();
  /** Written in order; a line's part is written last, once it is known which glyphs are shared. */
  private readonly parts: (string | (() => string))[] = [];
  /**
   * Shared placements by line scale and colour class, then by glyph and its raise off the
   * baseline (in font units): each a point on its line's baseline, [x, y] in PLACE_STEPS of a
   * font unit.
   */
  private readonly placed = new Map<string, Map<string, Shared>>();

  constructor(private readonly share = false) {}

  /**
   * Offers a plain glyph for the page-wide paths. It is drawn there if its glyph is placed at
   * least SHARED_AT times in its scale and colour; otherwise `use` is written in its line.
   */
  private offer(
    frame: Frame,
    fill: string | undefined,
    gid: number,
    x: number,
    y: number,
    use: string,
  ): Pending {
    // Only the roles' classes are shared; a literal colour (the ink check's) stays in place.
    if (!this.share || (fill !== undefined && !fill.startsWith("."))) return { use };
    const key = `${frame.k}|${fill === pagePaints.text ? "" : (fill ?? "")}`;
    const byGlyph = this.placed.get(key) ?? new Map<string, Shared>();
    this.placed.set(key, byGlyph);
    const shared = byGlyph.get(`${gid}|${y}`) ?? { gid, raise: y, at: [] };
    byGlyph.set(`${gid}|${y}`, shared);
    shared.at.push([Math.round((frame.x + x) * PLACE_STEPS), Math.round(frame.y * PLACE_STEPS)]);
    return { use, list: shared.at };
  }

  /** A line's group, written once the page is collected: shared glyphs left out, empty groups too. */
  private deferred(open: string, items: (string | Pending)[]): void {
    this.parts.push(() => {
      let out = "";
      for (const item of items)
        out += typeof item === "string" ? item : item.list && item.list.length >= SHARED_AT ? "" : item.use;
      return out || !this.share ? `${open}${out}</g>` : "";
    });
  }

  /** The line's matrix, and the frame in which its glyphs are shared. */
  private group(size: number, x: number, baseline: number, fill?: string): { open: string; frame: Frame } {
    const k = size / fontUnitsPerEm();
    const ks = k.toFixed(5);
    // The matrix as written (its rounded scale and origin) is what places the glyphs.
    const frame = { k: ks, x: Number(n(x)) / Number(ks), y: -Number(n(baseline)) / Number(ks) };
    const open = `<g transform="matrix(${ks} 0 0 ${(-k).toFixed(5)} ${n(x)} ${n(baseline)})"${paint(fill)}>`;
    return { open, frame };
  }

  /**
   * Writes a run with its left edge at x on the baseline. The line's group flips the font's y-up
   * units into the page; uses inside it stay in whole font units, which keeps them short.
   */
  run(run: ShapedRun, x: number, baseline: number, size: number, fill?: string, ornamentFill?: string): void {
    const { open, frame } = this.group(size, x, baseline, fill);
    const items: (string | Pending)[] = [];
    for (const g of run.glyphs) {
      if (glyphPath(g.gid) === "") continue;
      this.used.add(g.gid);
      const colour = ornamentFill && ornamentCodePoints.has(g.source) ? paint(ornamentFill) : "";
      const use = `<use href="#${id(g.gid)}" x="${Math.round(g.x)}"${g.y ? ` y="${Math.round(g.y)}"` : ""}${colour}/>`;
      items.push(colour ? use : this.offer(frame, fill, g.gid, Math.round(g.x), Math.round(g.y), use));
    }
    this.deferred(open, items);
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
    const { open, frame } = this.group(size, left, baseline, fill);
    const items: (string | Pending)[] = [];
    for (const { run, x, scale } of runs) {
      let dx = Math.round((x - left) / k);
      if (scale !== 1) {
        items.push(`<g transform="translate(${dx} 0) scale(${scale})">`);
        dx = 0;
      }
      for (const g of run.glyphs) {
        if (g.source === RUB_EL_HIZB) {
          const ink = glyphInk(g.gid);
          if (ink)
            items.push(
              rubElHizb(
                dx + g.x + (ink.x0 + ink.x1) / 2,
                g.y + (ink.y0 + ink.y1) / 2,
                (ink.x1 - ink.x0) / 2,
                ornament,
              ),
            );
          continue;
        }
        // Spaces and other empty glyphs draw nothing and need no reference.
        if (glyphPath(g.gid) === "") continue;
        this.used.add(g.gid);
        const colour = ornament && ornamentCodePoints.has(g.source) ? paint(ornament) : "";
        if (g.scale) {
          items.push(
            `<use href="#${id(g.gid)}" transform="translate(${Math.round(dx + g.x)} ${Math.round(g.y)}) scale(${g.scale})"${colour}/>`,
          );
          continue;
        }
        const gx = Math.round(dx + g.x);
        const use = `<use href="#${id(g.gid)}" x="${gx}"${g.y ? ` y="${Math.round(g.y)}"` : ""}${colour}/>`;
        // A glyph of a run at its own scale is drawn in that run's group.
        items.push(colour || scale !== 1 ? use : this.offer(frame, fill, g.gid, gx, Math.round(g.y), use));
      }
      for (const stroke of run.strokes ?? []) items.push(kashidaStroke(stroke, dx));
      if (scale !== 1) items.push("</g>");
    }
    this.deferred(open, items);
  }

  raw(svg: string): void {
    this.parts.push(svg);
  }

  /** The outlines, each once, for the lines' own placing (the ink check's). */
  defs(): string {
    const ids = [...this.used].sort((a, b) => a - b);
    return `<defs>${ids.map((g) => `<path id="${id(g)}" d="${glyphPath(g)}"/>`).join("")}</defs>`;
  }

  /**
   * The shared drawing: outlines, lines, then the page-wide paths. A shared outline stands in a
   * marker of the text's colour (a marker's drawing takes its colours from where the marker
   * stands, not from the path it is drawn on), and each other colour or raise it is shared in
   * has a marker that refers to it; the raise is the marker's refY, so the paths' vertices stay
   * on the baselines. An outline that nothing refers to but its marker has no name of its own:
   * its marker takes the glyph's name.
   */
  shared(): string {
    const body = this.body();
    const markers = new Map<string, { fill: string; shared: Shared }>();
    for (const [key, byGlyph] of this.placed)
      for (const shared of byGlyph.values()) {
        const fill = key.split("|")[1];
        if (shared.at.length >= SHARED_AT) markers.set(markerId(shared, fill), { fill, shared });
      }
    // The outline goes in its first marker of the text's colour, or else among the plain ones.
    const home = new Map<number, string>();
    const byRaise = [...markers].sort((a, b) => Math.abs(a[1].shared.raise) - Math.abs(b[1].shared.raise));
    for (const [name, { fill, shared }] of byRaise)
      if (!fill && !home.has(shared.gid)) home.set(shared.gid, name);
    const referred = new Set(
      [...body.matchAll(/href="#g([0-9a-z]+)"/g)].map((m) => Number.parseInt(m[1], 36)),
    );
    for (const [name, { shared }] of markers) if (home.get(shared.gid) !== name) referred.add(shared.gid);
    const nameOf = (name: string, gid: number) =>
      home.get(gid) === name && !referred.has(gid) ? id(gid) : name;

    const ids = [...this.used].sort((a, b) => a - b);
    const plain = ids.filter((g) => !home.has(g));
    let out = plain.length
      ? `<defs>${plain.map((g) => `<path id="${id(g)}" d="${glyphPath(g)}"/>`).join("")}</defs>`
      : "";
    for (const [name, { fill, shared }] of [...markers].sort(
      (a, b) => a[1].shared.gid - b[1].shared.gid || (a[0] < b[0] ? -1 : 1),
    )) {
      const { gid, raise } = shared;
      const content =
        home.get(gid) !== name
          ? `<use href="#${id(gid)}"/>`
          : `<path${referred.has(gid) ? ` id="${id(gid)}"` : ""} d="${glyphPath(gid)}"/>`;
      out += `<marker id="${nameOf(name, gid)}"${paint(fill || undefined)}${raise ? ` refY="${-raise}"` : ""}>${content}</marker>`;
    }
    out += body;

    for (const [key, byGlyph] of this.placed) {
      const [k, fill] = key.split("|");
      let paths = "";
      for (const shared of [...byGlyph.values()].sort((a, b) => a.gid - b.gid || a.raise - b.raise)) {
        const { at } = shared;
        if (at.length < SHARED_AT) continue;
        at.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
        const [x0, y0] = at[0];
        let d = `m${join([x0, y0])}`;
        let command = "m";
        for (let i = 1; i < at.length; i++) {
          const dx = at[i][0] - at[i - 1][0];
          const dy = at[i][1] - at[i - 1][1];
          // Along a baseline a step is one number; to the next line, two.
          const next = dy === 0 ? "h" : "l";
          d +=
            next === command && next === "h"
              ? sep(steps(dx)) + steps(dx)
              : next + join(dy === 0 ? [dx] : [dx, dy]);
          command = next;
        }
        paths += `<path style="marker:url(#${nameOf(markerId(shared, fill), shared.gid)})" d="${d}"/>`;
      }
      // The path itself draws nothing (no fill): it only carries the markers.
      if (paths) out += `<g transform="matrix(${k} 0 0 -${k} 0 0)" fill="none">${paths}</g>`;
    }
    return out;
  }

  body(): string {
    return this.parts.map((p) => (typeof p === "string" ? p : p())).join("");
  }
}

interface Pending {
  use: string;
  /** The places of its glyph (and raise) in its scale and colour, this one among them; none when not offered. */
  list?: [number, number][];
}

/**
 * How often a glyph must be placed in one scale and colour to be drawn through its marker: a
 * glyph placed once stays a <use> in its line (a marker on one vertex would draw it twice).
 * Markers and their paths compress worse than the <use>s they replace, so a low threshold makes
 * the compressed page larger (at 2: brotli +0.8 %, gzip +3.8 % over all pages); at 4 neither
 * encoding grows by more than 1 % and most of the parse saving stays.
 */
const SHARED_AT = 4;

/** A glyph placed page-wide: where, on baselines, and how far above them (font units, y up). */
interface Shared {
  gid: number;
  raise: number;
  at: [number, number][];
}

/** Its marker's name: the colour's class, then the glyph, then its raise if any ("om2h_-484"). */
function markerId({ gid, raise }: Shared, fill: string): string {
  return `${fill.replace(".", "")}m${gid.toString(36)}${raise ? `_${raise}` : ""}`;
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
export function renderPage(layout: PageLayout, opts: { share?: boolean } = {}): string {
  const w = new GlyphWriter(opts.share ?? true);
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
    (opts.share === false
      ? `${pageStyle()}${w.defs()}<g><rect width="${width}" height="${height}"${paint(pagePaints.page)}/>` +
        `<g${paint(pagePaints.text)}>${w.body()}</g></g></svg>`
      : // The markers stand inside the text's group, where the theme's colours reach them.
        `${pageStyle("marker{overflow:visible}")}<g><rect width="${width}" height="${height}"${paint(pagePaints.page)}/>` +
        `<g${paint(pagePaints.text)}>${w.shared()}</g></g></svg>`)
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
