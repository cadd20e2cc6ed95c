import { beforeAll, describe, expect, it } from "vitest";
import { type Corpus, loadCorpus } from "../data_build/corpus.js";
import { compactPath, glyphInk, NOTDEF, shapeText } from "./font.js";
import { geometry, PAGE_COUNT, type TypesetPage, typesetPage } from "./index.js";
import { ayahMark } from "./pieces.js";
import { drawingForm, withKashida } from "./text.js";

let corpus: Corpus;
const pages: TypesetPage[] = [];

beforeAll(() => {
  corpus = loadCorpus();
  for (let p = 1; p <= PAGE_COUNT; p++) pages.push(typesetPage(p, corpus));
});

describe("every page of the mushaf", () => {
  it("draws no missing glyph", () => {
    const bad: string[] = [];
    for (const t of pages) {
      for (const line of t.layout.lines) {
        for (const p of line.pieces)
          if (p.piece.run.glyphs.some((g) => g.gid === NOTDEF)) bad.push(`${t.layout.page}`);
      }
      // Headers, basmala and page number are drawn from runs outside the pieces: check the image too.
      if (t.svg.includes(`href="#g${NOTDEF.toString(36)}"`)) bad.push(`${t.layout.page} (image)`);
    }
    expect(bad).toEqual([]);
  });

  it("gives every token of the page's ayahs exactly one box, in reading order", () => {
    for (const t of pages) {
      const expected = corpus.ayahs
        .filter((a) => a.page === t.layout.page)
        .flatMap((a) =>
          a.text.split(" ").map((tok, i) => ({ key: `${a.sura}:${a.ayah}:${i + 1}`, text: tok })),
        );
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
          const apart = a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y;
          if (!apart) throw new Error(`page ${t.layout.page}: ${a.key} overlaps ${b.key}`);
        }
        if (i > 0) {
          const prev = words[i - 1];
          const sameLine = prev.line === words[i].line;
          // On one line each word stands left of the one before; a new line starts lower.
          expect(sameLine ? words[i].x + words[i].w < prev.x : words[i].y > prev.y + prev.h).toBe(true);
        }
      }
    }
  });

  it("has at most 15 lines, and all 15 unless the text runs short", () => {
    const short: number[] = [];
    for (const t of pages) {
      expect(t.layout.lines.length).toBeLessThanOrEqual(geometry.lines);
      if (t.layout.lines.length < geometry.lines && !t.layout.opening) short.push(t.layout.page);
    }
    // A page that could not fill its lines is centred; none of the ordinary pages should need it.
    expect(short).toEqual([]);
  });

  it("justifies lines to the full measure, leaving only the last line of a sura centred", () => {
    for (const t of pages) {
      const text = t.layout.lines.filter((l) => l.kind === "text");
      text.forEach((line, i) => {
        const first = line.pieces[0];
        const last = line.pieces[line.pieces.length - 1];
        if (line.justified) {
          expect(first.x + first.width).toBeCloseTo(line.right, 6);
          expect(last.x).toBeCloseTo(line.left, 6);
        } else {
          const endsSura = (() => {
            const key = [...line.pieces].reverse().find((p) => p.piece.key)?.piece.key as string;
            const [sura, ayah] = key.split(":").map(Number);
            return ayah === corpus.suras[sura - 1].ayahCount;
          })();
          expect(endsSura, `page ${t.layout.page} line ${i}`).toBe(true);
          expect(first.x + first.width - line.right).toBeCloseTo(-(last.x - line.left), 6);
        }
      });
    }
  });

  it("draws a header before each sura and a basmala except for suras 1 and 9", () => {
    for (const t of pages) {
      const kinds = t.layout.lines.map((l) => (l.kind === "header" ? `h${l.sura}` : l.kind));
      const starts = corpus.ayahs.filter((a) => a.page === t.layout.page && a.ayah === 1);
      for (const a of starts) {
        const at = kinds.indexOf(`h${a.sura}`);
        expect(at).toBeGreaterThanOrEqual(0);
        expect(kinds[at + 1]).toBe(a.sura === 1 || a.sura === 9 ? "text" : "basmala");
      }
      expect(kinds.filter((k) => k.startsWith("h")).length).toBe(starts.length);
    }
  });

  it("defines each glyph once and references only defined glyphs, in the 900 x 1437 space", () => {
    for (const t of pages) {
      expect(t.svg).toContain('viewBox="0 0 900 1437"');
      const defined = [...t.svg.matchAll(/<path id="([^"]+)"/g)].map((m) => m[1]);
      expect(new Set(defined).size).toBe(defined.length);
      const used = new Set([...t.svg.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]));
      expect([...used].filter((u) => !defined.includes(u))).toEqual([]);
      expect(defined.filter((d) => !used.has(d))).toEqual([]);
      expect(t.svg).not.toMatch(/<text|font-family/);
    }
  });

  it("comes out byte-identical when typeset again", () => {
    for (const p of [1, 3, 604]) expect(typesetPage(p, corpus).svg).toBe(pages[p - 1].svg);
  });
});

describe("drawing forms", () => {
  it.each([
    ["open fathatan", "\u0628\u065E", "\u065E", "\u08F0"],
    ["open kasratan", "\u0628\u0656", "\u0656", "\u08F2"],
    ["open dammatan", "\u0628\u0657", "\u0657", "\u08F1"],
  ])("maps legacy %s to the code point the font draws", (_name, word, legacy, modern) => {
    const drawn = drawingForm(word);
    expect(drawn).not.toContain(legacy);
    expect(drawn).toContain(modern);
  });

  it("needs the mapping: the font has no glyph for U+065E", () => {
    expect(shapeText("\u0628\u065E").glyphs.some((g) => g.gid === NOTDEF)).toBe(true);
    expect(shapeText(drawingForm("\u0628\u065E")).glyphs.some((g) => g.gid === NOTDEF)).toBe(false);
  });

  it("sets the quarter-hizb sign apart and drops the stray thin space", () => {
    expect(drawingForm("۞إِنَّ")).toBe("۞ إِنَّ");
    expect(drawingForm("فَٱدَّـٰرَ\u2009ٰٔتُمۡ")).toBe("فَٱدَّـٰرَٰٔتُمۡ");
  });
});

describe("kashida", () => {
  it.each([
    ["after the marks of the last joining letter", "ٱلرَّحِيمِ", "ٱلرَّحِيــمِ"],
    ["before a final alef, never inside lam-alef", "قَالُواْ", "قَالُــواْ"],
    ["not inside lam-alef", "وَلَا", "وَلَا"],
    ["not in the name of God", "بِٱللَّهِ", "بِٱللَّهِ"],
    ["not in a word of two letters", "مِنۡ", "مِنۡ"],
    ["not where no letter joins forward", "وَرَدُواْ", "وَرَدُواْ"],
  ])("lengthens %s", (_name, word, expected) => {
    expect(withKashida(word, 2)).toBe(expected);
  });

  it("lengthens only words, keeps the text otherwise, and never draws a missing glyph", () => {
    let lengthened = 0;
    for (const t of pages) {
      for (const line of t.layout.lines) {
        for (const p of line.pieces) {
          if (p.run === p.piece.run) continue;
          lengthened++;
          expect(p.piece.kind).toBe("word");
          expect(p.piece.kashida).toContain(p.run);
          expect(p.run.advance).toBeGreaterThan(p.piece.run.advance);
          expect(p.width).toBeCloseTo((p.run.advance * line.size * p.piece.scale) / 1000, 6);
        }
      }
    }
    expect(lengthened).toBeGreaterThan(0);
  });
});

describe("pause signs", () => {
  it("sit just above their own word, clear of its marks, on every page", () => {
    const pause = new Set(
      ["\u06D6", "\u06D7", "\u06D8", "\u06D9", "\u06DA", "\u06DB"].map((c) => shapeText(c).glyphs[0].gid),
    );
    let seen = 0;
    for (const t of pages) {
      for (const line of t.layout.lines) {
        for (const { run } of line.pieces) {
          for (const g of run.glyphs) {
            if (!pause.has(g.gid)) continue;
            seen++;
            const ink = glyphInk(g.gid);
            if (!ink) throw new Error("pause sign without ink");
            const beneath = run.glyphs
              .filter((o) => !pause.has(o.gid))
              .map((o) => ({ o, i: glyphInk(o.gid) }))
              .filter(({ o, i }) => i && o.x + i.x1 >= g.x + ink.x0 - 40 && o.x + i.x0 <= g.x + ink.x1 + 40)
              .map(({ o, i }) => o.y + (i?.y1 ?? 0));
            const top = Math.max(0, ...beneath);
            const bottom = g.y + ink.y0;
            expect(bottom).toBeGreaterThan(top);
            expect(bottom).toBeLessThanOrEqual(Math.max(top + 61, 0));
          }
        }
      }
    }
    expect(seen).toBeGreaterThan(1000);
  });
});

describe("end-of-ayah marks", () => {
  it("hold their digits inside the sign, in reading order, for every ayah number", () => {
    for (let n = 1; n <= 286; n++) {
      const glyphs = ayahMark(n).run.glyphs;
      const sign = glyphs.find((g) => g.source === 0x06dd);
      if (!sign) throw new Error(`no sign for ${n}`);
      const box = glyphInk(sign.gid);
      if (!box) throw new Error("sign without ink");
      const digits = glyphs.filter((g) => g !== sign);
      expect(digits.length).toBe(String(n).length);
      for (const d of digits) {
        const ink = glyphInk(d.gid);
        if (!ink) throw new Error("digit without ink");
        expect(d.x + ink.x0).toBeGreaterThanOrEqual(sign.x + box.x0);
        expect(d.x + ink.x1).toBeLessThanOrEqual(sign.x + box.x1);
      }
      // Digits read left to right: the leftmost is the number's first digit.
      const leftToRight = [...digits].sort((a, b) => a.x - b.x).map((g) => g.source - 0x0660);
      expect(leftToRight.join("")).toBe(String(n));
    }
  });
});

describe("compactPath", () => {
  /** Absolute points of relative path data, for comparison with the font's absolute data. */
  function absolutePoints(d: string): number[] {
    const tokens = d.match(/[a-z]|-?\d+/g) ?? [];
    const out: number[] = [];
    let cx = 0;
    let cy = 0;
    let sx = 0;
    let sy = 0;
    let cmd = "";
    let i = 0;
    while (i < tokens.length) {
      if (/[a-z]/.test(tokens[i])) cmd = tokens[i++];
      if (cmd === "z") {
        cx = sx;
        cy = sy;
        continue;
      }
      const count = { m: 2, l: 2, q: 4, c: 6 }[cmd] ?? 0;
      const args = tokens.slice(i, i + count).map(Number);
      i += count;
      for (let k = 0; k < count; k += 2) out.push(cx + args[k], cy + args[k + 1]);
      cx += args[count - 2];
      cy += args[count - 1];
      if (cmd === "m") {
        sx = cx;
        sy = cy;
      }
    }
    return out;
  }

  it("keeps every point of real glyph outlines, rounded to whole units", async () => {
    const hb = await import("harfbuzzjs");
    const { readFileSync } = await import("node:fs");
    const { fontFile } = await import("./font.js");
    const font = new hb.Font(new hb.Face(new hb.Blob(readFileSync(fontFile))));
    const gids = shapeText("بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ ۝١٢").glyphs.map((g) => g.gid);
    for (const gid of gids) {
      const original = font.glyphToPath(gid);
      const expected = (original.match(/-?\d+(?:\.\d+)?/g) ?? []).map((v) => Math.round(Number(v)));
      expect(absolutePoints(compactPath(original))).toEqual(expected);
    }
  });

  it("restarts from the subpath's first point after a close", () => {
    expect(compactPath("M10,10L20,10Z M15,15L5,5Z")).toBe("m10 10l10 0zm5 5l-10-10z");
  });
});
