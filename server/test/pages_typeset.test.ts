/*
 * Holds the layout and SVG of every page against the printed line table, the corpus and the
 * typesetter's own settings. The pages are fetched once before the tests and shared, so no test
 * may change them; page p is at pages[p - 1]. Most tests walk from page to line to piece, and
 * several collect the failures in a list so that one run names them all. Layout positions are in
 * page units with y growing downwards, while glyph runs are in font units with y growing upwards.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { lineTableFile, loadPages, parseLineTable, slotsOnPage } from "../src/data_build/lines.js";
import { pageRecord } from "../src/data_build/pages.js";
import { readFileSync } from "node:fs";
import { glyphInk, NOTDEF } from "../src/typeset/font.js";
import { geometry, justification, type TypesetPage, typesetPage } from "../src/typeset/index.js";
import { isPauseSign } from "../src/typeset/pieces.js";
import { placedGlyphs } from "./placed_glyphs.js";
import { typesetPages } from "./typeset_cache.js";

const corpus = loadCorpus();
const rows = parseLineTable(readFileSync(lineTableFile, "utf8"));
const pages: TypesetPage[] = [];

beforeAll(() => {
  pages.push(...typesetPages());
});

describe("every page of the mushaf, line for line as printed", () => {
  it("stands headers, basmalas and text lines in the table's slots, each text line with the table's words", () => {
    const words = corpus.ayahs.flatMap((a) =>
      a.text.split(" ").map((_, i) => `${a.sura}:${a.ayah}:${i + 1}`),
    );
    // A text line ends where the next one starts. With starts 0, 5 and 9, the first line must hold
    // words 0 to 4, the second 5 to 8, and the last runs to the end of the corpus.
    const textStarts = rows.filter((r) => r.kind === "text").map((r) => words.indexOf(r.first));
    let textLine = 0;
    const bad: string[] = [];
    for (const t of pages) {
      const page = t.layout.page;
      // filter returns a new array, so sorting it leaves the shared rows in their order, which
      // textStarts relies on.
      const slots = rows.filter((r) => r.page === page).sort((a, b) => a.line - b.line);
      expect(t.layout.lines.length).toBe(slotsOnPage(page));
      t.layout.lines.forEach((line, i) => {
        const row = slots[i];
        const kind = row.kind === "sura" ? "header" : row.kind;
        if (line.kind !== kind || line.slot !== i)
          bad.push(`${page}:${i + 1} is ${line.kind}, table says ${kind}`);
        // In a header's row, first holds the sura number and not a word key.
        if (line.kind === "header" && line.sura !== Number(row.first))
          bad.push(`${page}:${i + 1} header ${line.sura}`);
        if (line.kind !== "text") return;
        const from = textStarts[textLine];
        const to = textStarts[textLine + 1] ?? words.length;
        // Counts text lines across all pages, in step with textStarts, so it must not start again
        // at each page.
        textLine++;
        const keys = line.pieces.filter((p) => p.piece.kind === "word").map((p) => p.piece.key);
        if (keys[0] !== row.first || keys.join(" ") !== words.slice(from, to).join(" "))
          bad.push(`${page}:${i + 1} holds ${keys[0]}.., table says ${row.first}`);
      });
    }
    expect(bad).toEqual([]);
    // Also fails if the pages were empty, when the loop above would find nothing bad.
    expect(textLine).toBe(8820);
  });

  it("keeps one line pitch: slot k stands at the same height on every page", () => {
    for (const t of pages) {
      if (t.layout.opening) {
        // The opening pages have a pitch of their own. The first line is left out, and only the
        // distance between neighbouring lines is checked, not their absolute height.
        const text = t.layout.lines.slice(1);
        for (let i = 1; i < text.length; i++)
          expect(text[i].top - text[i - 1].top).toBeCloseTo(geometry.opening.pitch, 6);
        continue;
      }
      t.layout.lines.forEach((l, k) => {
        // Each line box is drawn in by half a unit at top and bottom, which leaves a gap of 1
        // between the boxes of neighbouring slots.
        expect(l.top).toBeCloseTo(geometry.top + k * geometry.pitch + 0.5, 6);
        expect(l.bottom).toBeCloseTo(geometry.top + (k + 1) * geometry.pitch - 0.5, 6);
      });
    }
  });

  it("sets every line at the base size or condensed above the floor, justified unless it closes a short sura ending", () => {
    for (const t of pages) {
      for (const line of t.layout.lines) {
        if (line.kind !== "text") continue;
        expect(line.size).toBeLessThanOrEqual(t.layout.size);
        // Below the floor only a line that does not fit there even with its spaces at their narrowest.
        if (line.size < t.layout.size * justification.floor - 1e-9)
          expect(line.space).toBeCloseTo(geometry.spaceEm * line.size * justification.lastSpace, 6);
        const first = line.pieces[0];
        const last = line.pieces[line.pieces.length - 1];
        if (line.justified) {
          // Text runs right to left, so the first piece ends at the right margin and the last
          // piece begins at the left one.
          expect(first.x + first.width).toBeCloseTo(line.right, 6);
          expect(last.x).toBeCloseTo(line.left, 6);
        } else {
          // The line may end in a piece without a key, so the search runs back to the last one
          // that has one. It works on a copy because reverse() changes its array in place.
          const key = [...line.pieces].reverse().find((p) => p.piece.key)?.piece.key as string;
          const [sura, ayah, pos] = key.split(":").map(Number);
          const a = corpus.ayahs.find((x) => x.sura === sura && x.ayah === ayah);
          const endsSura = ayah === corpus.suras[sura - 1].ayahCount && pos === a?.text.split(" ").length;
          // The opening pages' last line closes the medallion and may stand centred too.
          const closesOpening = t.layout.opening && line === t.layout.lines[t.layout.lines.length - 1];
          expect(
            endsSura || closesOpening || line.pieces.length === 1,
            `page ${t.layout.page} slot ${line.slot}`,
          ).toBe(true);
          // Centred means equal margins. On a line from 0 to 100 with pieces from 10 to 90, the
          // right side gives 90 - 100 = -10 and the left side -(10 - 0) = -10.
          expect(first.x + first.width - line.right).toBeCloseTo(-(last.x - line.left), 6);
        }
      }
    }
  });

  it("lengthens only words of four letters or more, a few per line, never two neighbours", () => {
    let lengthened = 0;
    for (const t of pages) {
      for (const line of t.layout.lines) {
        // The index is taken before filtering, so it is still the place in the line. Places 3 and
        // 4 would be neighbours and fail, while 3 and 5 pass.
        const long = line.pieces.map((p, i) => ({ p, i })).filter(({ p }) => p.run.strokes?.length);
        expect(long.length).toBeLessThanOrEqual(justification.kashidaWords + 2);
        for (let i = 1; i < long.length; i++) expect(Math.abs(long[i].i - long[i - 1].i)).toBeGreaterThan(1);
        for (const { p } of long) {
          lengthened++;
          expect(p.piece.kind).toBe("word");
          expect(p.piece.kashida).not.toBeNull();
          expect(p.piece.kashida?.letters).toBeGreaterThanOrEqual(4);
          // Rules out words with two lams and a heh that have nothing but shadda or fatha between
          // them.
          expect(p.piece.text).not.toMatch(/لل[َّ]*ه/);
          for (const s of p.run.strokes ?? [])
            expect(s.x1 - s.x0).toBeLessThanOrEqual(justification.strokeMaxEm * 1000 + 1e-6);
        }
      }
    }
    // Without this count, a typesetter that lengthened nothing would pass every check above.
    expect(lengthened).toBeGreaterThan(1000);
  });

  it("draws no missing glyph", () => {
    const bad: string[] = [];
    for (const t of pages) {
      for (const line of t.layout.lines)
        for (const p of line.pieces)
          if (p.run.glyphs.some((g) => g.gid === NOTDEF)) bad.push(`${t.layout.page}`);
      // Every glyph the image draws is defined under its own name.
      if (t.svg.includes(`id="g${NOTDEF.toString(36)}"`)) bad.push(`${t.layout.page} (image)`);
    }
    expect(bad).toEqual([]);
  });

  it("keeps pause signs above their letters, below the line above's baseline", () => {
    let seen = 0;
    for (const t of pages) {
      for (const line of t.layout.lines) {
        for (const p of line.pieces) {
          // Page units per font unit, at 1000 font units to the em, with the piece's own scale
          // applied.
          const k = (line.size * p.piece.scale) / 1000;
          for (const g of p.run.glyphs) {
            if (!isPauseSign(g.gid)) continue;
            const ink = glyphInk(g.gid);
            if (!ink) continue;
            seen++;
            const s = g.scale ?? 1;
            const top = line.baseline - (g.y + ink.y1 * s) * k;
            // Subtracted because y runs upwards in the font and downwards on the page. With size
            // 50 and scale 1, k is 0.05; a sign at y 400 whose ink starts at 200 has its bottom
            // 600 * 0.05 = 30 above the baseline, more than the 5 required.
            const bottom = line.baseline - (g.y + ink.y0 * s) * k;
            expect(top, `page ${t.layout.page}`).toBeGreaterThan(line.baseline - geometry.pitch);
            expect(bottom, `page ${t.layout.page}`).toBeLessThan(line.baseline - 0.1 * line.size);
          }
        }
      }
    }
    expect(seen).toBeGreaterThan(1000);
  });

  it("gives every token of the page's ayahs exactly one box, in reading order", () => {
    for (const t of pages) {
      const expected = corpus.ayahs
        .filter((a) => a.page === t.layout.page)
        .flatMap((a) =>
          a.text.split(" ").map((tok, i) => ({ key: `${a.sura}:${a.ayah}:${i + 1}`, text: tok })),
        );
      // Compares the whole ordered list, so a missing, doubled or misplaced word fails.
      expect(t.layout.words.map((w) => ({ key: w.key, text: w.text }))).toEqual(expected);
    }
  });

  it("keeps boxes inside the page, disjoint, and ordered right to left, top to bottom", () => {
    for (const t of pages) {
      const words = t.layout.words;
      for (const w of words) {
        expect(w.w).toBeGreaterThan(0);
        expect(w.x >= 0 && w.y >= 0 && w.x + w.w <= geometry.width && w.y + w.h <= geometry.height).toBe(
          true,
        );
      }
      for (let i = 0; i < words.length; i++) {
        for (let j = i + 1; j < words.length; j++) {
          const a = words[i];
          const b = words[j];
          // Strict, so boxes that touch count as overlapping: if a ends at 20 and b starts at 20,
          // neither is beyond the other. One clear direction is enough to set two boxes apart.
          const apart = a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y;
          if (!apart) throw new Error(`page ${t.layout.page}: ${a.key} overlaps ${b.key}`);
        }
        if (i > 0) {
          const prev = words[i - 1];
          const sameLine = prev.line === words[i].line;
          // On the same line the next word must end before the previous one begins on its left. On
          // a new line its top must lie below the previous word's bottom.
          expect(sameLine ? words[i].x + words[i].w < prev.x : words[i].y > prev.y + prev.h).toBe(true);
        }
      }
    }
  });

  it("defines each glyph once and references only defined glyphs, in the 900 x 1437 space", () => {
    for (const t of pages) {
      expect(t.svg).toContain('viewBox="0 0 900 1437"');
      const defined = [...t.svg.matchAll(/<path id="([^"]+)"/g)].map((m) => m[1]);
      expect(new Set(defined).size).toBe(defined.length);
      // Referred to by a <use> or through a marker, each name stands for something the image holds.
      const names = new Set([...t.svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
      // Just one of the two groups matches at a time, the first for href and the second for url(),
      // and the other is undefined.
      const refs = [...t.svg.matchAll(/href="#([^"]+)"|url\(#([^)]+)\)/g)].map((m) => m[1] ?? m[2]);
      expect(refs.filter((r) => !names.has(r))).toEqual([]);
      // And every glyph it defines, it draws.
      const drawn = new Set(placedGlyphs(t.svg).map((g) => `g${g.gid.toString(36)}`));
      expect(defined.filter((d) => !drawn.has(d))).toEqual([]);
      // With no text elements or font names, the image looks the same whatever fonts the reader
      // has.
      expect(t.svg).not.toMatch(/<text|font-family/);
    }
  });

  // Set again here, against the pages as the shared store holds them.
  it("comes out byte-identical when typeset again", () => {
    const texts = loadPages(corpus);
    for (const p of [1, 3, 604]) expect(typesetPage(texts[p - 1]).svg).toBe(pages[p - 1].svg);
  });

  it("records a header at a page's foot without the basmala that opens the next page", () => {
    const [foot, next] = [76, 77].map((p) => pageRecord(pages[p - 1], corpus));
    // Sura 4 has its header at the foot of page 76 and its first ayah at the top of page 77. The
    // header is recorded with the page it stands on, so page 77 lists none although the sura's
    // words begin there.
    expect(foot.headers.map((h) => [h.sura, h.basmala])).toEqual([[4, null]]);
    expect(next.headers).toEqual([]);
    expect(next.ayahs[0]).toMatchObject({ sura: 4, ayah: 1 });
  });

  it("marks the words of each of the 15 sajdas with a line over them", () => {
    const marked = pages.flatMap((t) => t.layout.lines.flatMap((l) => l.pieces.filter((p) => p.piece.sajda)));
    expect(marked.map((p) => p.piece.key)).toHaveLength(26);
    // Cutting the key to its first two parts turns "7:206:11" into "7:206", so the marked words of
    // one ayah count as one sajda.
    const ayahs = new Set(marked.map((p) => p.piece.key?.split(":").slice(0, 2).join(":")));
    expect(ayahs.size).toBe(15);
  });
});
