/**
 * Every glyph a page image draws, read back from the image as a browser would place it: each
 * <use> of an outline, and each vertex of a path that carries a glyph's marker. For the checks
 * that follow the drawing (which glyph stands in which word's box, whether a change of the image's
 * form moved any glyph), so they read the image as served rather than the typesetter's own notes.
 */
export interface Placement {
  gid: number;
  /** The glyph's origin in page units. */
  x: number;
  y: number;
  /** The baseline of its line (or run), which a mark's origin may stand well off. */
  baseline: number;
  /** Page units per font unit where it is drawn (its line's scale, times a run's own). */
  scale: number;
  /** The colour class it takes: its own, its marker's, or the nearest group's ("t" for none). */
  fill: string;
}

interface Frame {
  /** page = (e + k * x, f - k * y) for a point in font units (y up). */
  k: number;
  e: number;
  f: number;
  fill: string;
  /** A marker's content: definitions, not placements. */
  inMarker: boolean;
}

const num = /-?(?:\d+\.?\d*|\.\d+)/g;

export function placedGlyphs(svg: string): Placement[] {
  const out: Placement[] = [];
  const markers = new Map<string, { gid: number; fill: string | null; raise: number }>();
  for (const m of svg.matchAll(
    /<marker id="([^"]+)"(?: class="(\w)")?(?: refY="([-\d.]+)")?>(?:<path(?: id="g([0-9a-z]+)")? d=|<use href="#g([0-9a-z]+)")/g,
  )) {
    // An outline with no name of its own is drawn only by its marker, which takes the glyph's name.
    const glyph = m[4] ?? m[5] ?? /^g([0-9a-z]+)$/.exec(m[1])?.[1];
    if (glyph === undefined) throw new Error(`marker ${m[1]} names no glyph`);
    markers.set(m[1], { gid: Number.parseInt(glyph, 36), fill: m[2] ?? null, raise: -Number(m[3] ?? 0) });
  }
  const stack: Frame[] = [];
  const top = (): Frame => stack[stack.length - 1] ?? { k: 1, e: 0, f: 0, fill: "t", inMarker: false };
  const tag = /<(\/?)(g|use|path|marker|defs)\b([^>]*)>/g;
  for (let m = tag.exec(svg); m; m = tag.exec(svg)) {
    const [, close, name, attrs] = m;
    const t = top();
    const cls = /class="(\w)/.exec(attrs)?.[1];
    if (name === "g" || name === "marker" || name === "defs") {
      if (close) {
        stack.pop();
        continue;
      }
      const mat = /matrix\(([-\d.]+) 0 0 [-\d.]+ ([-\d.]+) ([-\d.]+)\)/.exec(attrs);
      const tr = /translate\(([-\d.]+) 0\) scale\(([-\d.]+)\)/.exec(attrs);
      const next = { ...t, fill: cls ?? t.fill, inMarker: t.inMarker || name !== "g" };
      if (mat) Object.assign(next, { k: Number(mat[1]), e: Number(mat[2]), f: Number(mat[3]) });
      else if (tr) Object.assign(next, { e: t.e + t.k * Number(tr[1]), k: t.k * Number(tr[2]) });
      stack.push(next);
      if (attrs.trim().endsWith("/")) stack.pop();
      continue;
    }
    if (t.inMarker) continue;
    if (name === "use") {
      const href = /href="#g([0-9a-z]+)"/.exec(attrs);
      if (!href) continue;
      const own = /transform="translate\(([-\d.]+) ([-\d.]+)\) scale\(([-\d.]+)\)"/.exec(attrs);
      const x = own ? Number(own[1]) : Number(/\bx="([-\d.]+)"/.exec(attrs)?.[1] ?? 0);
      const y = own ? Number(own[2]) : Number(/\by="([-\d.]+)"/.exec(attrs)?.[1] ?? 0);
      out.push({
        gid: Number.parseInt(href[1], 36),
        x: t.e + t.k * x,
        y: t.f - t.k * y,
        baseline: t.f,
        scale: t.k * (own ? Number(own[3]) : 1),
        fill: cls ?? t.fill,
      });
      continue;
    }
    const marker = /marker:url\(#([^)]+)\)/.exec(attrs);
    if (!marker) continue;
    const def = markers.get(marker[1]);
    if (!def) throw new Error(`a path refers to marker ${marker[1]}, which the image does not define`);
    // A relative path through the glyph's places: where it starts (m), then steps to each next
    // place, along its baseline (h: across alone) or to another line (l: across and down).
    const d = /\bd="([^"]*)"/.exec(attrs)?.[1] ?? "";
    let x = 0;
    let y = 0;
    for (const [, command, args] of d.matchAll(/([mlh])([^mlh]*)/g)) {
      const v = (args.match(num) ?? []).map(Number);
      const step = command === "h" ? 1 : 2;
      for (let i = 0; i + step - 1 < v.length; i += step) {
        x += v[i];
        if (step === 2) y += v[i + 1];
        // The vertices stand on the baselines; the marker raises the glyph off its own.
        out.push({
          gid: def.gid,
          x: t.e + t.k * x,
          y: t.f - t.k * (y + def.raise),
          baseline: t.f - t.k * y,
          scale: t.k,
          fill: def.fill ?? t.fill,
        });
      }
    }
  }
  return out;
}
