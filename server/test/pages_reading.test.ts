import { readFileSync } from "node:fs";
import * as hb from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { fontFile } from "../src/typeset/font.js";
import { openRealDb } from "./helpers.js";
import { placedGlyphs } from "./placed_glyphs.js";

/**
 * An outside check of the drawing: every word as the served page image draws it, against the same
 * word as the font itself shapes it from the Unicode reading of the edition's marks (written here
 * from the edition's spelling, not from the typesetter's drawing form). Compared glyph for glyph
 * (the multiset of glyphs each word's box holds) rather than pixel for pixel: the page draws the
 * font's own outlines by reference, so the glyph a word uses is what it shows, and 77,428 words
 * compare in seconds where rasterising them would take minutes.
 */

// Open fathatan, dammatan and kasratan as the edition writes them: U+0657 before the tanween alef
// (نَارٗا, هُدٗى), U+065E and U+0656 never (عَذَابٞ, ظُلُمَٰتٖ).
const reading: Record<string, string> = { "\u0657": "\u08F0", "\u065E": "\u08F1", "\u0656": "\u08F2" };
const readingOf = (word: string) => [...word].map((c) => reading[c] ?? c).join("");

const face = new hb.Face(new hb.Blob(readFileSync(fontFile)));
const font = new hb.Font(face);
const inked = new Map<number, boolean>();
const hasInk = (gid: number) => {
  let v = inked.get(gid);
  if (v === undefined) {
    v = font.glyphToPath(gid) !== "";
    inked.set(gid, v);
  }
  return v;
};

/**
 * The glyphs with ink that the font draws for `text`, with `features` on, leaving out those of the
 * characters in [from, to) (UTF-16 offsets).
 */
function shaped(text: string, features: string[], from = 0, to = 0): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(hb.Direction.RTL);
  buffer.setScript("Arab");
  buffer.setLanguage("ar");
  buffer.setClusterLevel(hb.ClusterLevel.MONOTONE_CHARACTERS);
  hb.shape(
    font,
    buffer,
    features.map((f) => new hb.Feature(f, 1)),
  );
  return buffer
    .getGlyphInfosAndPositions()
    .filter((g) => g.cluster < from || g.cluster >= to)
    .map((g) => g.codepoint)
    .filter(hasInk);
}

interface Diff {
  missing: number[];
  extra: number[];
}
const size = (d: Diff) => d.missing.length + d.extra.length;

/**
 * The repairs the typesetter is meant to make, each written here from what the edition means:
 * U+06E4 marks the words under a sajda line and is no madda, so it draws nothing; a tatweel after
 * a letter that does not join onwards joins nothing, so it goes and its marks sit on that letter;
 * the one thin space inside a word (2:72) parts a letter from its marks; the quarter-hizb sign is
 * drawn as the printed star, not as the font's glyph.
 */
function repaired(form: string): { text: string; kinds: string[] } {
  const kinds: string[] = [];
  let text = form;
  if (text.includes("\u06E4")) {
    text = text.replaceAll("\u06E4", "");
    kinds.push("sajda span marker not drawn");
  }
  const loose = /([رزدذوؤءاأإآٱ]\p{M}*)\u0640/gu;
  if (loose.test(text)) {
    text = text.replace(loose, "$1");
    kinds.push("loose tatweel left out");
  }
  if (text.includes("\u2009")) {
    text = text.replaceAll("\u2009", "");
    kinds.push("thin space left out");
  }
  if (text.startsWith("\u06DE")) {
    text = text.slice(1);
    kinds.push("quarter-hizb star");
  }
  return { text, kinds };
}

/** What one multiset of glyphs has that the other lacks, both ways. */
function difference(a: number[], b: number[]): Diff {
  const count = new Map<number, number>();
  for (const g of a) count.set(g, (count.get(g) ?? 0) + 1);
  const extra: number[] = [];
  for (const g of b) {
    const n = count.get(g) ?? 0;
    if (n > 0) count.set(g, n - 1);
    else extra.push(g);
  }
  const missing = [...count].flatMap(([g, n]) => Array<number>(n).fill(g));
  return { missing, extra };
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Each glyph the image places, at the middle of its ink across and on its line's baseline, in page units. */
function placedOnBaselines(svg: string): { gid: number; x: number; y: number }[] {
  return placedGlyphs(svg).map((g) => {
    // Where its ink stands, not its origin: a mark's origin can lie a letter or two away.
    const ext = font.glyphExtents(g.gid);
    return { gid: g.gid, x: ext ? g.x + (ext.xBearing + ext.width / 2) * g.scale : g.x, y: g.baseline };
  });
}

describe("every word of the served pages against the font's own shaping of its reading", () => {
  it("draws the same glyphs as the font for every word, apart from the named repairs", () => {
    const db = openRealDb();
    // The end-of-ayah sign's glyphs (the sign and its digits), which belong to no word.
    const ayahSign = new Set(
      Array.from({ length: 286 }, (_, i) =>
        shaped(`\u06DD${String(i + 1).replace(/\d/g, (c) => "٠١٢٣٤٥٦٧٨٩"[Number(c)])}`, []),
      ).flat(),
    );
    const classes = new Map<string, string[]>();
    const note = (name: string, word: string) => {
      const list = classes.get(name) ?? [];
      list.push(word);
      classes.set(name, list);
    };
    let words = 0;
    try {
      const images = db.prepare("SELECT page, svg FROM page_images ORDER BY page").all() as {
        page: number;
        svg: Buffer;
      }[];
      const records = db.prepare("SELECT page, body FROM page_records ORDER BY page").all() as {
        page: number;
        body: Buffer;
      }[];
      for (const [i, { page, svg }] of images.entries()) {
        const rec = JSON.parse(records[i].body.toString()) as {
          coords: Record<string, { h: Box }>;
          mushaf: Record<string, { text: string }>;
          ayahs: { end: Box }[];
        };
        expect(records[i].page).toBe(page);
        const glyphs = placedOnBaselines(svg.toString());
        // Each glyph belongs to the nearest word's box on its line, the end-of-ayah signs' to none.
        const boxes = Object.entries(rec.coords).map(([key, { h }]) => ({ key, h }));
        const ends = rec.ayahs.map((a) => a.end);
        const byWord = new Map<string, number[]>();
        for (const g of glyphs) {
          const inEnd = ends.some(
            (h) => g.y > h.y && g.y < h.y + h.h && g.x >= h.x - 1 && g.x <= h.x + h.w + 1,
          );
          if (inEnd && ayahSign.has(g.gid)) continue;
          let best: { key: string; d: number } | null = null;
          for (const { key, h } of boxes) {
            if (!(g.y > h.y && g.y < h.y + h.h)) continue;
            const d = Math.max(0, h.x - g.x, g.x - (h.x + h.w));
            if (!best || d < best.d) best = { key, d };
          }
          if (best && best.d < 40) byWord.set(best.key, [...(byWord.get(best.key) ?? []), g.gid]);
        }
        const residuals: { key: string; text: string; d: Diff; kind: string }[] = [];
        for (const key of Object.keys(rec.coords)) {
          words++;
          const text = rec.mushaf[key].text;
          const drawn = byWord.get(key) ?? [];
          // The narrower letter forms are the font's own, taken on a condensed line.
          const best = (forms: { text: string; from?: number; to?: number }[]) =>
            forms
              .flatMap((t) =>
                [[], ["ss01"], ["ss02"], ["ss01", "ss02"]].map((f) =>
                  difference(shaped(t.text, f, t.from, t.to), drawn),
                ),
              )
              .reduce((a, b) => (size(b) < size(a) ? b : a));
          const form = readingOf(text);
          let d = best([{ text: form }]);
          let kind = "as the font shapes it";
          if (size(d) > 0) {
            const fixed = repaired(form);
            const r = best([{ text: fixed.text }]);
            if (size(r) < size(d)) {
              d = r;
              kind = fixed.kinds.join(", ");
            }
          }
          // A lengthened word: its stroke stands at a joint, where the font would join the letters
          // through a tatweel (the stroke is drawn in its place), so the letters take the forms
          // they take beside one.
          if (size(d) > 0) {
            const fixed = repaired(form);
            const chars = [...fixed.text];
            const lengthened = chars.flatMap((c, i) => {
              if (!/\p{L}/u.test(c) || i + 1 >= chars.length) return [];
              let j = i + 1;
              while (j < chars.length && /\p{M}/u.test(chars[j])) j++;
              const head = chars.slice(0, j).join("");
              const tail = chars.slice(j).join("");
              return [1, 2, 3].map((n) => ({
                text: head + "\u0640".repeat(n) + tail,
                from: head.length,
                to: head.length + n,
              }));
            });
            const l = lengthened.length ? best(lengthened) : d;
            if (size(l) < size(d)) {
              d = l;
              kind = ["lengthened at a joint", ...fixed.kinds].join(", ");
            }
          }
          residuals.push({ key, text, d, kind });
        }
        // A mark that overhangs its word stands nearer the next word's box: a glyph one word lacks
        // and the next has over is that glyph, drawn once, between them.
        for (let k = 0; k + 1 < residuals.length; k++) {
          const a = residuals[k].d;
          const b = residuals[k + 1].d;
          // Only a glyph that moved whole: one word lacks it and has nothing over, the other has it
          // over and lacks nothing (two words each drawn with the other's vowel stay faults).
          const moved = (lacking: Diff, over: Diff) =>
            lacking.extra.length === 0 && over.missing.length === 0;
          for (const [lack, over] of [
            ...(moved(a, b) ? [[a.missing, b.extra]] : []),
            ...(moved(b, a) ? [[b.missing, a.extra]] : []),
          ]) {
            for (let m = lack.length - 1; m >= 0; m--) {
              const at = over.indexOf(lack[m]);
              if (at >= 0) {
                over.splice(at, 1);
                lack.splice(m, 1);
              }
            }
          }
        }
        for (const r of residuals) {
          if (size(r.d) > 0)
            note(`unexplained: ${page} ${r.key} missing ${r.d.missing} extra ${r.d.extra}`, r.text);
          else if (r.kind !== "as the font shapes it") note(r.kind, r.text);
        }
      }
    } finally {
      db.close();
    }
    expect(words).toBe(77428);
    const unexplained = [...classes.keys()].filter((k) => k.startsWith("unexplained"));
    expect(unexplained.slice(0, 20)).toEqual([]);
    if (process.env.READING_FIGURES)
      console.error("FIGURES", JSON.stringify([...classes].map(([k, v]) => [k, v.length, v.slice(0, 3)])));
    // Every word that differs is one of the named repairs (or several), and nothing else.
    const named = new Set([
      "lengthened at a joint",
      "loose tatweel left out",
      "quarter-hizb star",
      "sajda span marker not drawn",
      "thin space left out",
    ]);
    for (const kind of classes.keys()) for (const part of kind.split(", ")) expect(named).toContain(part);
  });
});
