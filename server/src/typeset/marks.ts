/**
 * What keeps the marks of neighbouring lines apart once the lines are set: pause signs cleared of
 * the line above (or the frame), vowel marks that meet across lines moved towards their letters,
 * and the lines over the words of a sajda. The settings are `marks`, below.
 */
import { fontUnitsPerEm, glyphInk } from "./font.js";
import { geometry } from "./geometry.js";
import type { LineLayout } from "./layout.js";
import { isPauseSign } from "./pieces.js";

/**
 * How the marks of neighbouring lines are kept apart. Lengths are in page units, except where
 * they are said to be in font units (those of the glyph's own run: 1/upm of its type size), since
 * they measure against a glyph's outline.
 */
export const marks = {
  /** The line drawn over the words of a sajda. */
  sajda: {
    /** Room kept between the line and the ink of the line above. */
    room: 1.5,
    /** How far the line starts in from its words' left edge and ends in from their right. */
    inset: 1,
    /** How far the line starts past the sajda sign ۩, which it never covers. */
    pastSign: 2,
    /** Thickness, as a share of the type size, and never thinner than `minThickness`. */
    thickness: 0.035,
    minThickness: 1.4,
    /** The gap below the line, over the words' highest letter or mark, as a share of the type size. */
    clearance: 0.06,
    /** How far beyond the line's ends the ink of the line above is looked at. */
    reach: 2,
  },
  /** Pause signs, which stand above their word, under the line above or the frame. */
  pause: {
    /** Room kept between a sign and the ink above it (on every side but the bottom). */
    room: 2.5,
    /**
     * A sign comes down to at most `nearest` font units above its own word's marks, and only
     * where neither there nor anywhere along its word is it clear at `comfort`: closer, it reads as
     * one shape with the marks beneath it.
     */
    nearest: 24,
    comfort: 60,
    /** Nor lower than this above the baseline, in font units, where it would stand among the letters. */
    floor: 520,
    /**
     * The frame's inner rule, which the first line's signs stay below: it reaches `frameOverhang`
     * beyond the measure on either side, and its inner edge lies `frameRise` above the first
     * band's top, less its stroke `frameStroke`.
     */
    frameOverhang: 21,
    frameRise: 17,
    frameStroke: 0.6,
    /** A header or basmala above: its ink ends this far above the bottom of its band. */
    headerFoot: 7,
    /** A sign moved along its word stays this far from the next word on either side. */
    wordGap: 3,
    /** The word's ink within this many font units either side of a sign is what it stands on. */
    beneathReach: 20,
    /** The search for a clear place, in font units: down by `downStep`, then along by `alongStep` up to `alongMost`. */
    downStep: 10,
    alongStep: 20,
    alongMost: 2400,
    /** Where no place is clear, the sign is drawn at these sizes (the last one whatever it meets). */
    smaller: [0.85, 0.7],
  },
  /** Vowel marks and deep tails of two lines that meet. */
  give: {
    /** How far a mark may be moved towards its letter, in font units. */
    most: 90,
    /** Ink within this distance of the other line's band is looked at. */
    reach: 20,
    /** Marks are moved this much beyond their overlap, so that they do not touch. */
    clear: 0.5,
  },
} as const;

const SAJDA_SIGN = 0x06e9;

/** A sajda line in page units: its left and right ends, its top and its thickness. */
export interface SajdaLine {
  x0: number;
  x1: number;
  y: number;
  h: number;
  /** Keys of the words under it. */
  words: string[];
}

/**
 * The lines over the words of a sajda, just clear of their highest letter or mark, in page units:
 * one line over each run of neighbouring marked words on a line, across the spaces between them,
 * and never over the sajda sign ۩ that closes the ayah. Pause signs, which may stand over the
 * space beside a word, do not count. Where the tails and marks of the line above come down to
 * it, the line comes down to pass beneath them, over the words' own highest marks if need be.
 */
export function sajdaLines(line: LineLayout, above?: LineLayout): SajdaLine[] {
  const out: SajdaLine[] = [];
  const upm = fontUnitsPerEm();
  const m = marks.sajda;
  let run: LineLayout["pieces"] = [];
  const flush = () => {
    if (!run.length) return;
    let top = 0;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const p of run) {
      const k = (line.size * p.piece.scale) / upm;
      let from = p.x + m.inset;
      for (const g of p.run.glyphs) {
        const ink = glyphInk(g.gid);
        if (!ink) continue;
        if (g.source === SAJDA_SIGN) {
          from = Math.max(from, p.x + (g.x + ink.x1) * k + m.pastSign);
          continue;
        }
        if (isPauseSign(g.gid)) continue;
        top = Math.max(top, (g.y + ink.y1 * (g.scale ?? 1)) * k);
      }
      left = Math.min(left, from);
      right = Math.max(right, p.x + p.width - m.inset);
    }
    const h = Math.max(m.minThickness, m.thickness * line.size);
    let y = line.baseline - top - m.clearance * line.size - h;
    if (above?.kind === "text") {
      const over = lineInk(above).filter((b) => b.x0 < right + m.reach && b.x1 > left - m.reach);
      const lowest = Math.max(Number.NEGATIVE_INFINITY, ...over.map((b) => b.y1));
      if (lowest + m.room > y) y = lowest + m.room;
    }
    out.push({ x0: left, x1: right, y, h, words: run.map((p) => p.piece.key as string) });
    run = [];
  };
  for (const p of line.pieces) {
    if (p.piece.sajda) run.push(p);
    else flush();
  }
  flush();
  return out;
}

interface InkBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Ink boxes of a line's glyphs in page units (y down), pause signs left out. */
function lineInk(line: LineLayout): InkBox[] {
  const out: InkBox[] = [];
  const upm = fontUnitsPerEm();
  for (const p of line.pieces) {
    const k = (line.size * p.piece.scale) / upm;
    for (const g of p.run.glyphs) {
      if (isPauseSign(g.gid)) continue;
      const ink = glyphInk(g.gid);
      if (!ink) continue;
      out.push({
        x0: p.x + (g.x + ink.x0) * k,
        x1: p.x + (g.x + ink.x1) * k,
        y0: line.baseline - (g.y + ink.y1) * k,
        y1: line.baseline - (g.y + ink.y0) * k,
      });
    }
  }
  return out;
}

/**
 * Where the first line's pause signs must stay below: the frame's inner rule (its stroke
 * included), across the frame.
 */
const FRAME_RULE: InkBox = {
  x0: geometry.left - marks.pause.frameOverhang,
  x1: geometry.left + geometry.measure + marks.pause.frameOverhang,
  y0: 0,
  y1: geometry.top - marks.pause.frameRise + marks.pause.frameStroke,
};

/**
 * Pause signs stand above their word, where the tails and marks of the line above, or on the
 * first line the frame's inner rule, can come down to meet them. A sign that would touch them
 * comes down towards its word, and if that is not enough moves along its word, away from the ink
 * above.
 */
export function clearPauseSigns(lines: LineLayout[], opening: boolean): void {
  const upm = fontUnitsPerEm();
  const m = marks.pause;
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    if (li === 0 && opening) continue;
    if (line.kind !== "text" || line.pieces.every((p) => !p.run.glyphs.some((g) => isPauseSign(g.gid))))
      continue;
    const above = li > 0 ? lines[li - 1] : null;
    const obstacles =
      above === null
        ? [FRAME_RULE]
        : above.kind === "text"
          ? lineInk(above)
          : [{ x0: above.left, x1: above.right, y0: above.top, y1: above.bottom - m.headerFoot }];
    // All of it: a sign moved along its word may stand higher than where it began.
    const low = obstacles;
    line.pieces.forEach((p, pi) => {
      if (!p.run.glyphs.some((g) => isPauseSign(g.gid))) return;
      const k = (line.size * p.piece.scale) / upm;
      // A sign may move out over the spaces either side of its word, but not over the next word.
      const leftEdge =
        pi + 1 < line.pieces.length
          ? line.pieces[pi + 1].x + line.pieces[pi + 1].width + m.wordGap
          : line.left;
      const rightEdge = pi > 0 ? line.pieces[pi - 1].x - m.wordGap : line.right;
      let changed = false;
      const glyphs = p.run.glyphs.map((g) => {
        if (!isPauseSign(g.gid)) return g;
        const ink = glyphInk(g.gid);
        if (!ink) return g;
        const boxAt = (dx: number, y: number, scale = 1): InkBox => ({
          x0: p.x + (g.x + dx + ink.x0 * scale) * k - m.room,
          x1: p.x + (g.x + dx + ink.x1 * scale) * k + m.room,
          y0: line.baseline - (y + ink.y1 * scale) * k - m.room,
          y1: line.baseline - (y + ink.y0 * scale) * k,
        });
        const hits = (b: InkBox) => low.some((o) => o.x0 < b.x1 && o.x1 > b.x0 && o.y0 < b.y1 && o.y1 > b.y0);
        if (!hits(boxAt(0, g.y))) return g;
        // The lowest the sign may stand: `room` above its own word's ink beneath it, and never
        // down among the letters.
        const lowestAt = (dx: number, room: number) => {
          let beneath: number = m.floor;
          for (const other of p.run.glyphs) {
            if (other === g || isPauseSign(other.gid)) continue;
            const oi = glyphInk(other.gid);
            if (
              !oi ||
              other.x + oi.x1 < g.x + dx + ink.x0 - m.beneathReach ||
              other.x + oi.x0 > g.x + dx + ink.x1 + m.beneathReach
            )
              continue;
            beneath = Math.max(beneath, other.y + oi.y1 + room);
          }
          // Over a taller mark beside it, a sign moved along its word stands higher than before.
          return beneath - ink.y0;
        };
        const minDx = (leftEdge - p.x) / k - g.x - ink.x0;
        const maxDx = (rightEdge - p.x) / k - g.x - ink.x1;
        // Down towards its word, then along the word and over the spaces beside it (as low as it
        // may stand there), first keeping clear of the word's marks, then closer to them.
        for (const room of [m.comfort, m.nearest]) {
          const lowest = lowestAt(0, room);
          for (let y = g.y; y >= lowest; y -= m.downStep) {
            if (!hits(boxAt(0, y))) {
              changed = true;
              return { ...g, y };
            }
          }
          for (let step = m.alongStep; step <= m.alongMost; step += m.alongStep) {
            for (const dx of [-step, step]) {
              if (dx < minDx || dx > maxDx) continue;
              const y = lowestAt(dx, room);
              if (!hits(boxAt(dx, y))) {
                changed = true;
                return { ...g, x: g.x + dx, y };
              }
            }
          }
        }
        const lowest = lowestAt(0, m.nearest);
        // Smaller, where it stands, as a last resort.
        changed = true;
        const at = (scale: number) => ({
          ...g,
          y: lowest - ink.y0 * (scale - 1),
          scale,
          x: g.x + ((ink.x0 + ink.x1) / 2) * (1 - scale),
        });
        for (const scale of m.smaller) {
          const smaller = at(scale);
          if (!hits(boxAt(0, smaller.y, scale))) return smaller;
        }
        return at(m.smaller[m.smaller.length - 1]);
      });
      if (changed) p.run = { ...p.run, glyphs };
    });
  }
}

/**
 * Where a deep tail or a mark below a letter of one line comes down to a mark above a letter of
 * the next (their boxes meet), the marks give way: the lower line's mark comes down towards its
 * letter and the upper line's mark up towards its own, each by at most `marks.give.most`.
 */
export function clearMarks(lines: LineLayout[]): void {
  const upm = fontUnitsPerEm();
  const m = marks.give;
  const room = marks.pause.room;
  for (let li = 1; li < lines.length; li++) {
    const upper = lines[li - 1];
    const lower = lines[li];
    if (upper.kind !== "text" || lower.kind !== "text") continue;
    const boxes = (line: LineLayout) =>
      line.pieces.flatMap((p, pi) =>
        p.run.glyphs.flatMap((g, gi) => {
          const ink = glyphInk(g.gid);
          if (!ink) return [];
          const k = (line.size * p.piece.scale * (g.scale ?? 1)) / upm;
          const kx = (line.size * p.piece.scale) / upm;
          return [
            {
              pi,
              gi,
              k: (line.size * p.piece.scale) / upm,
              mark: g.y !== 0,
              settledPause: isPauseSign(g.gid) && g.scale === undefined,
              x0: p.x + g.x * kx + ink.x0 * k - room,
              x1: p.x + g.x * kx + ink.x1 * k + room,
              y0: line.baseline - g.y * kx - ink.y1 * k,
              y1: line.baseline - g.y * kx - ink.y0 * k + room,
            },
          ];
        }),
      );
    const up = boxes(upper).filter((b) => b.y1 > lower.top - m.reach);
    // Pause signs have been cleared of the line above already, with the room they need; moved
    // down further here they would fall into their own word's marks.
    // Pause signs have been cleared of the line above already, with the room they need; moved
    // down further here they would fall into their own word's marks. Only one that found no
    // clear place (set smaller, as a last resort) gives way here too.
    const down = boxes(lower).filter((b) => b.y0 < upper.bottom + m.reach && !b.settledPause);
    for (const a of up) {
      for (const b of down) {
        if (!(a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0)) continue;
        const overlap = a.y1 - b.y0 + m.clear;
        // Move the lower line's mark down first, then the upper line's mark up.
        let left = overlap;
        for (const [box, line, dir] of [
          [b, lower, -1],
          [a, upper, 1],
        ] as const) {
          if (left <= 0 || !box.mark) continue;
          const units = Math.min(m.most, left / box.k);
          const piece = line.pieces[box.pi];
          const glyphs = [...piece.run.glyphs];
          const g = glyphs[box.gi];
          glyphs[box.gi] = { ...g, y: g.y + dir * units };
          piece.run = { ...piece.run, glyphs };
          const moved = units * box.k;
          if (dir < 0) {
            box.y0 += moved;
            box.y1 += moved;
          } else {
            box.y0 -= moved;
            box.y1 -= moved;
          }
          left -= moved;
        }
      }
    }
  }
}
