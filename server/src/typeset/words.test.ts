/*
 * Checks how single words of the edition are shaped and drawn, comparing glyphs by source code
 * point, glyph id and ink box. Words go through wordPiece, drawingForm and lengthen, and the
 * results are held against what the font gives for a short reference text. The suites cover
 * lengthening beside an existing tatweel, dropping one after a letter that does not join, placing
 * a madda on a small waw, and leaving out U+06E4.
 */
import { describe, expect, it } from "vitest";
import { glyphInk, type ShapedRun, shapeText } from "./font.js";
import { lengthen, wordPiece } from "./pieces.js";
import { drawingForm, kashidaJoint, TATWEEL } from "./text.js";

const TATWEEL_CP = 0x0640;
/**
 * Throws when glyphInk gives no box for a glyph, so the measurements below cannot go on with
 * missing numbers.
 */
const inkOf = (gid: number) => {
  const ink = glyphInk(gid);
  if (!ink) throw new Error(`glyph ${gid} draws nothing`);
  return ink;
};
/**
 * Spreading splits the string by code point, so a combining mark counts apart from its letter; ch
 * must therefore be a single code point.
 */
const count = (s: string, ch: string) => [...s].filter((c) => c === ch).length;

describe("a word lengthened beside the edition's own tatweel", () => {
  it.each(["ٱلظَّـٰلِمِينَ", "ٱلطَّـٰغُوتِ", "سَيِّـَٔاتِهِمۡ", "شَنَـَٔانُ", "خَٰطِـِٔينَ"])(
    "%s keeps the tatweel that carries its mark, and the stroke lengthens the joint",
    (word) => {
      const piece = wordPiece("1:1:1", word);
      const form = piece.kashida;
      if (!form) throw new Error(`${word} is never lengthened`);
      const run = lengthen(form, 400);
      const drawn = drawingForm(word);
      // Every tatweel of the edition is still drawn, as the font draws it with its mark.
      const tatweels = (r: ShapedRun) => r.glyphs.filter((g) => g.source === TATWEEL_CP).map((g) => g.gid);
      // Equal lists of glyph ids, in order, mean that the lengthening neither added a tatweel
      // glyph to the run nor removed one.
      expect(tatweels(run)).toEqual(tatweels(piece.run));
      expect(tatweels(run).length).toBeGreaterThanOrEqual(count(drawn, TATWEEL));
      // The stroke stands where the tatweel was inserted, as thick as the font's plain tatweel.
      const joint = kashidaJoint(drawn);
      expect(form.run.glyphs[form.tatweel].cluster).toBe(joint?.offset);
      const plain = inkOf(shapeText(TATWEEL).glyphs[0].gid);
      const stroke = run.strokes?.[0];
      if (!stroke) throw new Error("no stroke");
      // Only the heights are compared, so the stroke may sit at another y than the plain tatweel.
      expect(stroke.y1 - stroke.y0).toBeCloseTo(plain.y1 - plain.y0, 6);
    },
  );
});

describe("a tatweel after a letter that does not join", () => {
  it.each([
    ["ٱلرَّـٰسِخُونَ", "ٱلرَّٰسِخُونَ"],
    ["إِسۡرَـٰٓءِيلَ", "إِسۡرَٰٓءِيلَ"],
    ["ٱلرَّـٰكِعِينَ", "ٱلرَّٰكِعِينَ"],
    ["لِلذَّـٰكِرِينَ", "لِلذَّٰكِرِينَ"],
    ["جَزَـٰٓؤُاْ", "جَزَٰٓؤُاْ"],
    ["قَوَّـٰمُونَ", "قَوَّٰمُونَ"],
    ["بُرَءَـٰٓؤُاْ", "بُرَءَٰٓؤُاْ"],
  ])("%s is drawn without a loose bar, its marks on the letter before", (word, expected) => {
    expect(drawingForm(word)).toBe(expected);
    const run = wordPiece("1:1:1", word).run;
    expect(run.glyphs.some((g) => g.source === TATWEEL_CP)).toBe(false);
    // The dagger alef and madda are still drawn.
    expect(run.glyphs.filter((g) => g.source === 0x0670).length).toBe(count(word, "\u0670"));
    // The expected number comes from the word as written, so a mark lost along with its tatweel
    // would show up here.
    expect(run.glyphs.filter((g) => g.source === 0x0653).length).toBe(count(word, "\u0653"));
  });

  it("keeps the tatweel after a letter that joins", () => {
    expect(drawingForm("ٱلظَّـٰلِمِينَ")).toBe("ٱلظَّـٰلِمِينَ");
    expect(drawingForm("سَيِّـَٔاتِهِمۡ")).toBe("سَيِّـَٔاتِهِمۡ");
  });
});

describe("small waw with a madda", () => {
  /** The small letter (waw or yeh) of a word's last cluster and the madda on it. */
  function smallLetterAndMadda(word: string, letter: number) {
    const run = wordPiece("1:1:1", word).run;
    // find stops at the first glyph of each source, so a word given here should hold the letter
    // and the madda once.
    const small = run.glyphs.find((g) => g.source === letter);
    const madda = run.glyphs.find((g) => g.source === 0x0653);
    if (!small || !madda) throw new Error(`${word}: no small letter or madda`);
    const s = inkOf(small.gid);
    const m = inkOf(madda.gid);
    return {
      letter: { y0: small.y + s.y0, y1: small.y + s.y1, x0: small.x + s.x0, x1: small.x + s.x1 },
      madda: { y0: madda.y + m.y0, y1: madda.y + m.y1, cx: madda.x + (m.x0 + m.x1) / 2 },
    };
  }
  // Measured while the tests are being collected, and shared by the cases below as their
  // reference.
  const yeh = smallLetterAndMadda("بِهِۦٓ", 0x06e6);

  it.each(["تَأۡوِيلَهُۥٓ", "وَلَهُۥٓ", "وَأَهۡلَهُۥٓ", "رَبُّهُۥٓ"])(
    "%s: the small waw stands on the line and the madda above it, as with small yeh",
    (word) => {
      const { letter, madda } = smallLetterAndMadda(word, 0x06e5);
      expect(letter.y0).toBeGreaterThanOrEqual(yeh.letter.y0 - 10);
      expect(madda.y0).toBeGreaterThan(letter.y1);
      expect(madda.y0).toBeGreaterThanOrEqual(yeh.madda.y0 - 40);
      expect(madda.cx).toBeGreaterThan(letter.x0);
      expect(madda.cx).toBeLessThan(letter.x1);
    },
  );

  it("leaves a small waw without a madda where the font sets it", () => {
    const plain = shapeText("لَهُۥ").glyphs.find((g) => g.source === 0x06e5);
    const drawn = wordPiece("1:1:1", "لَهُۥ").run.glyphs.find((g) => g.source === 0x06e5);
    expect(drawn?.y).toBe(plain?.y);
  });
});

describe("the sajda span mark U+06E4", () => {
  const dash = shapeText("\u0628\u06E4").glyphs.find((g) => g.source === 0x06e4)?.gid;

  it.each(["وَلِلَّهِۤ", "يَسۡجُدُۤ", "سُجَّدٗاۤ", "وَٱسۡجُدۡۤ", "لَهُۥۤ", "يَسۡجُدُونَۤ۩"])(
    "%s draws no dash: the mark only says the word stands under the line",
    (word) => {
      // An undefined dash would match no glyph and make the id check below pass for nothing.
      expect(dash).toBeDefined();
      expect(drawingForm(word)).not.toContain("\u06E4");
      const piece = wordPiece("1:1:1", word);
      expect(piece.run.glyphs.some((g) => g.gid === dash || g.source === 0x06e4)).toBe(false);
      // The mark is dropped from the drawing alone; the piece's text keeps it.
      expect(piece.text).toBe(word);
    },
  );
});
