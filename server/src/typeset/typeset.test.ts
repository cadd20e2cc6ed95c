/*
 * Checks typesetting from the drawn form of a single word up to a finished page layout and its
 * SVG. The page tests build one small synthetic page, typeset it once and only read the shared
 * result. The word and mark tests work lower down, comparing strings for text forms, and glyph
 * positions and ink boxes for shaped runs. The path tests decode compacted outlines back to
 * absolute points and compare them with the font's own data.
 */
import { describe, expect, it } from "vitest";
import { compactPath, glyphInk, NOTDEF, shapeText } from "./font.js";
import { geometry, justification, type PageItem, type PageText, typesetPage } from "./index.js";
import { ayahMark, lengthen, wordPiece } from "./pieces.js";
import { drawingForm, juzName, kashidaJoint, withKashida } from "./text.js";

/** A small page of plain text: one sura opening, a line of several ayahs and a line ending the sura. */
function fixture(lines: string[][], page = 10): PageText {
  // Counts on across lines, so the maps below must run in reading order. A word takes the number
  // of the mark still to come: after one mark, the second word of the third line gets the key
  // 120:2:202.
  let ayah = 0;
  return {
    page,
    head: { suras: ["الاختبار"], juz: 1 },
    lines: [
      { kind: "header", sura: 120, name: "الاختبار" },
      { kind: "basmala" },
      ...lines.map((words, li) => ({
        kind: "text" as const,
        endsSura: li === lines.length - 1,
        items: words.map(
          (w, wi): PageItem =>
            w === "|"
              ? { kind: "ayah", ayah: ++ayah }
              : { kind: "word", key: `120:${ayah + 1}:${li * 100 + wi + 1}`, text: w },
        ),
      })),
    ],
  };
}

describe("a page's lines", () => {
  const short = ["قُلۡ", "هُوَ", "ٱللَّهُ", "أَحَدٌ", "|"];
  const long = "وَلَقَدۡ ءَاتَيۡنَا مُوسَى ٱلۡكِتَٰبَ وَقَفَّيۡنَا مِنۢ بَعۡدِهِۦ بِٱلرُّسُلِۖ وَءَاتَيۡنَا عِيسَى ٱبۡنَ".split(" ");
  const medium = "يَرُدُّوكُمۡ عَلَىٰٓ أَعۡقَٰبِكُمۡ فَتَنقَلِبُواْ خَٰسِرِينَ |".split(" ");
  // The short line must come last, since only the last line gets endsSura, and the destructuring
  // of the text lines below relies on this order.
  const t = typesetPage(fixture([medium, long, short]));
  const text = t.layout.lines.filter((l) => l.kind === "text");

  it("stands each line in its slot, one pitch apart", () => {
    t.layout.lines.forEach((l, i) => {
      expect(l.slot).toBe(i);
      expect(l.top).toBeCloseTo(geometry.top + i * geometry.pitch + 0.5, 6);
    });
  });

  it("stretches a short line with wider spaces and kashida, condenses a long one, centres a short sura ending", () => {
    const [stretched, condensed, centred] = text;
    expect(stretched.justified).toBe(true);
    expect(stretched.size).toBe(geometry.baseSize);
    expect(stretched.space).toBeGreaterThan(geometry.spaceEm * geometry.baseSize);
    const lengthened = stretched.pieces.filter((p) => p.run.strokes?.length);
    expect(lengthened.length).toBeGreaterThan(0);
    expect(lengthened.length).toBeLessThanOrEqual(justification.kashidaWords + 2);
    expect(condensed.justified).toBe(true);
    expect(condensed.size).toBeLessThan(geometry.baseSize);
    expect(condensed.size).toBeGreaterThanOrEqual(geometry.baseSize * justification.floor);
    // The space limits scale with the condensed size, not the base size; the 1e-9 only absorbs
    // floating-point error.
    const natural = geometry.spaceEm * condensed.size;
    expect(condensed.space).toBeGreaterThanOrEqual(natural * justification.lastSpace - 1e-9);
    expect(condensed.space).toBeLessThanOrEqual(natural * justification.freeSpace + 1e-9);
    expect(centred.justified).toBe(false);
    for (const line of [stretched, condensed]) {
      const first = line.pieces[0];
      const last = line.pieces[line.pieces.length - 1];
      // Pieces run in reading order, right to left: the first one's right edge meets the line's
      // right edge, and the last one's x is the line's left edge.
      expect(first.x + first.width).toBeCloseTo(line.right, 6);
      expect(last.x).toBeCloseTo(line.left, 6);
    }
  });

  it("draws no missing glyph and defines each outline once", () => {
    // Every glyph the image draws is defined under its own name.
    expect(t.svg).not.toContain(`id="g${NOTDEF.toString(36)}"`);
    const defined = [...t.svg.matchAll(/<path id="([^"]+)"/g)].map((m) => m[1]);
    // A repeated id would make the set smaller than the list.
    expect(new Set(defined).size).toBe(defined.length);
    expect(t.svg).not.toMatch(/<text|font-family/);
  });
});

describe("drawing forms", () => {
  it.each([
    ["open fathatan", "\u0628\u0657", "\u0657", "\u08F0"],
    ["open dammatan", "\u0628\u065E", "\u065E", "\u08F1"],
    ["open kasratan", "\u0628\u0656", "\u0656", "\u08F2"],
  ])("maps the edition's %s to the code point the font draws", (_name, word, legacy, modern) => {
    const drawn = drawingForm(word);
    expect(drawn).not.toContain(legacy);
    expect(drawn).toContain(modern);
  });

  it("needs the mapping: the font has no glyph for U+065E", () => {
    // Shapes the unmapped mark first, so the test also fails if the font gains this glyph and the
    // mapping stops being needed.
    expect(shapeText("\u0628\u065E").glyphs.some((g) => g.gid === NOTDEF)).toBe(true);
    expect(shapeText(drawingForm("\u0628\u065E")).glyphs.some((g) => g.gid === NOTDEF)).toBe(false);
  });

  it("sets the quarter-hizb sign apart and drops the stray thin space", () => {
    expect(drawingForm("۞إِنَّ")).toBe("۞ إِنَّ");
    // The tatweel before the small alef goes as well as the thin space.
    expect(drawingForm("فَٱدَّـٰرَ\u2009ٰٔتُمۡ")).toBe("فَٱدَّٰرَٰٔتُمۡ");
  });
});

describe("kashida", () => {
  it.each([
    ["before the final letter", "ٱلرَّحِيمِ", "ٱلرَّحِيــمِ"],
    ["after the teeth of seen", "خَٰسِرِينَ", "خَٰسِــرِينَ"],
    ["before a final alef", "قَالُواْ", "قَــالُواْ"],
    ["not inside lam-alef", "وَلَا", "وَلَا"],
    ["not in the name of God", "بِٱللَّهِ", "بِٱللَّهِ"],
    ["not in a word of three letters", "قَالَ", "قَالَ"],
    ["not in a word of two letters", "مِنۡ", "مِنۡ"],
    ["not where no letter joins forward", "وَرَدُواْ", "وَرَدُواْ"],
    ["not right after a one-letter prefix", "بِإِذۡنِ", "بِإِذۡنِ"],
    ["not right after two prefix letters", "فَبِأَيِّ", "فَبِأَيِّ"],
    ["after the prefix, further on", "فَأَثَٰبَكُمۡ", "فَأَثَٰبَكُــمۡ"],
    ["not in alladhina", "ٱلَّذِينَ", "ٱلَّذِينَ"],
    ["not in allati with the edition's tatweel", "وَٱلَّـٰتِي", "وَٱلَّـٰتِي"],
  ])("lengthens %s", (_name, word, expected) => {
    // In the first case yeh to final meem scores 1 plus 1.5 for the last group, 2.5 in all,
    // beating hah to yeh at 0.5 + 1.5 = 2, so both tatweels go after the yeh. A word with no joint
    // must come back unchanged.
    expect(withKashida(word, 2)).toBe(expected);
  });

  it("ranks the joints as a calligrapher would", () => {
    const rank = (w: string) => kashidaJoint(w)?.rank ?? 0;
    // The joint after seen scores 6, against 2.5 for the yeh-meem joint.
    expect(rank("سَنُلۡقِي")).toBeGreaterThan(rank("ٱلرَّحِيمِ"));
    // The joint before the final teh marbuta scores 5 + 1.5 = 6.5; lam before waw scores 2 + 1.5 =
    // 3.5.
    expect(rank("رَحۡمَةٗ")).toBeGreaterThan(rank("يَعۡمَلُونَ"));
  });

  it("lengthens a word by exactly the extra asked, as one stroke in place of the tatweel", () => {
    const piece = wordPiece("1:1:1", "ٱلۡكِتَٰبَ");
    const form = piece.kashida;
    if (!form) throw new Error("no kashida form");
    const run = lengthen(form, 300);
    expect(run.advance).toBe(form.run.advance + 300);
    expect(run.glyphs.some((g) => g.source === 0x0640)).toBe(false);
    expect(run.strokes?.length).toBe(1);
    const s = run.strokes?.[0];
    // The stroke covers the tatweel's own advance plus the extra, while the whole run grows by the
    // extra alone.
    expect(s && s.x1 - s.x0).toBeCloseTo(shapeText("\u0640").advance + 300, 6);
  });
});

describe("running head", () => {
  it("names every juz", () => {
    expect(juzName(1)).toBe("الأول");
    expect(juzName(21)).toBe("الحادي والعشرون");
    expect(juzName(30)).toBe("الثلاثون");
    expect(() => juzName(31)).toThrow();
  });
});

describe("pause signs", () => {
  it("sit just above their own word, clear of its marks", () => {
    for (const word of ["عَلِيمٌۖ", "ٱلۡأَرۡضِۚ", "يَعۡلَمُونَۗ", "حَكِيمٗاۙ", "كَذَٰلِكَۛ", "بِٱلۡحَقِّۚ"]) {
      const run = wordPiece("1:1:1", word).run;
      // Finds the sign by glyph id, shaping each pause sign alone to learn its id.
      const sign = run.glyphs.find(
        (g) =>
          g.source !== 0 &&
          [0x06d6, 0x06d7, 0x06d8, 0x06d9, 0x06da, 0x06db].some(
            (cp) => shapeText(String.fromCodePoint(cp)).glyphs[0].gid === g.gid,
          ),
      );
      if (!sign) throw new Error(`no sign in ${word}`);
      const ink = glyphInk(sign.gid);
      if (!ink) throw new Error("pause sign without ink");
      // Keeps the ink tops of glyphs that overlap the sign horizontally, with 40 units of margin
      // on both sides; glyphs without ink drop out.
      const beneath = run.glyphs
        .filter((o) => o !== sign)
        .map((o) => ({ o, i: glyphInk(o.gid) }))
        .filter(({ o, i }) => i && o.x + i.x1 >= sign.x + ink.x0 - 40 && o.x + i.x0 <= sign.x + ink.x1 + 40)
        .map(({ o, i }) => o.y + (i?.y1 ?? 0));
      // With nothing beneath, or only ink below the baseline, the baseline itself is the limit.
      const top = Math.max(0, ...beneath);
      const bottom = sign.y + ink.y0;
      expect(bottom, word).toBeGreaterThan(top);
      expect(bottom, word).toBeLessThanOrEqual(top + 61);
    }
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
      // Subtracting 0x0660 turns an Arabic-Indic code point into its value: for 12, sources 0x0661
      // and 0x0662 give 1 and 2.
      expect(leftToRight.join("")).toBe(String(n));
    }
  });
});

describe("compactPath", () => {
  /** Absolute points of relative path data, for comparison with the font's absolute data. */
  function absolutePoints(d: string): number[] {
    // A minus sign also starts a new number, so "l-10-10" splits into l, -10 and -10.
    const tokens = d.match(/[a-z]|-?\d+/g) ?? [];
    const out: number[] = [];
    let cx = 0;
    let cy = 0;
    let sx = 0;
    let sy = 0;
    let cmd = "";
    let i = 0;
    while (i < tokens.length) {
      // When a number comes here instead of a letter, the previous command repeats.
      if (/[a-z]/.test(tokens[i])) cmd = tokens[i++];
      if (cmd === "z") {
        cx = sx;
        cy = sy;
        continue;
      }
      const count = { m: 2, l: 2, q: 4, c: 6 }[cmd] ?? 0;
      const args = tokens.slice(i, i + count).map(Number);
      i += count;
      // Control points and end point are all relative to where the command began, so the current
      // point moves only after this loop.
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
      // Rounding applies to absolute values. Rounding each step instead would drift: points 0.4,
      // 0.8, 1.2 round to 0, 1, 1, but three steps of 0.4 would all round to 0.
      const expected = (original.match(/-?\d+(?:\.\d+)?/g) ?? []).map((v) => Math.round(Number(v)));
      expect(absolutePoints(compactPath(original))).toEqual(expected);
    }
  });

  it("restarts from the subpath's first point after a close", () => {
    // The close returns to 10,10, so the move to 15,15 is written 5 5; measured from 20,10 it
    // would be -5 5.
    expect(compactPath("M10,10L20,10Z M15,15L5,5Z")).toBe("m10 10l10 0zm5 5l-10-10z");
  });
});
