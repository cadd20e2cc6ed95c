/*
 * Runs the audit over the typeset pages, then over single words made to break it. The first test
 * guards the drawing, where no finding may come back. The second group guards the audit itself,
 * since a check that never fires would pass the first test too: each case shapes or alters one
 * word and expects a given rule among the findings.
 */
import { describe, expect, it } from "vitest";
import { auditPage, auditWord } from "../src/typeset/audit.js";
import { shapeText } from "../src/typeset/font.js";
import { lengthen, shapeWord, wordPiece } from "../src/typeset/pieces.js";
import { drawingForm } from "../src/typeset/text.js";
import { typesetPages } from "./typeset_cache.js";

describe("every word of the mushaf as drawn on its page", () => {
  it("breaks none of the checks, on all 604 pages", () => {
    let words = 0;
    const findings = [];
    for (const t of typesetPages()) {
      words += t.layout.words.length;
      findings.push(...auditPage(t.layout));
    }
    // The total proves the audit saw the whole text; an empty page list would give no findings
    // either.
    expect(words).toBe(77428);
    expect(findings.slice(0, 20)).toEqual([]);
  });
});

describe("the check catches each fault the pages used to have", () => {
  const rules = (token: string, run: ReturnType<typeof shapeText>) =>
    new Set(auditWord(token, run).map((f) => f.rule));

  it("a stroke in place of the edition's tatweel that carries a mark", () => {
    const word = "ٱلظَّـٰلِمِينَ";
    const form = wordPiece("1:1:1", word).kashida;
    if (!form) throw new Error("never lengthened");
    // The run's other U+0640 glyph; passing its index as the tatweel makes lengthen stretch the
    // wrong one.
    const edition = form.run.glyphs.findIndex((g, i) => g.source === 0x0640 && i !== form.tatweel);
    expect(rules(word, lengthen({ ...form, tatweel: edition }, 300))).toContain("tatweel");
    expect(auditWord(word, lengthen(form, 300))).toEqual([]);
  });

  it("a tatweel after a letter that does not join", () => {
    const word = "ٱلرَّـٰسِخُونَ";
    expect(rules(word, shapeWord(word))).toContain("tatweel");
  });

  it("a small waw with its madda as the font sets it", () => {
    const word = "تَأۡوِيلَهُۥٓ";
    expect(rules(word, shapeText(drawingForm(word)))).toContain("mark");
  });

  it("a letter drawn apart from the letter it joins", () => {
    const word = "يَعۡلَمُونَ";
    const run = shapeWord(word);
    // Arabic runs right to left, so the largest x is the word's first glyph, and moving it further
    // right opens a gap.
    const first = Math.max(...run.glyphs.map((g) => g.x));
    const apart = { ...run, glyphs: run.glyphs.map((g) => (g.x === first ? { ...g, x: g.x + 150 } : g)) };
    expect(auditWord(word, run)).toEqual([]);
    expect(rules(word, apart)).toContain("join");
  });

  it("U+06E4 drawn as a mark", () => {
    const word = "يَسۡجُدُۤ";
    expect(rules(word, shapeWord(word))).toContain("glyph");
  });
});
