/*
 * Checks where the typesetter draws the lines over the words that mark a sajda. The marked words
 * come from the corpus, and the pages holding them are typeset once, while the tests are being
 * collected. Both tests then compare the horizontal span of a line, x0 to x1, with the pieces of
 * its text line.
 */
import { describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages, sajdaWords } from "../src/data_build/lines.js";
import { fontUnitsPerEm, glyphInk } from "../src/typeset/font.js";
import { typesetPage } from "../src/typeset/index.js";

const corpus = loadCorpus();
const texts = loadPages(corpus);
const marked = sajdaWords(corpus);
const sajdaPages = texts.filter((t) =>
  t.lines.some((l) => l.kind === "text" && l.items.some((i) => i.kind === "word" && marked.has(i.key))),
);

describe("the sajda lines on the pages", () => {
  const pages = sajdaPages.map((t) => typesetPage(t).layout);

  it("go over exactly the marked words, one line over neighbours, at all 15 sajdas", () => {
    const covered = new Set<string>();
    for (const layout of pages) {
      for (const line of layout.lines) {
        if (line.kind !== "text") continue;
        for (const s of line.sajda ?? []) {
          for (const p of line.pieces) {
            if (p.piece.kind !== "word") continue;
            // Strict comparisons, so a piece that merely touches the end of the line is not
            // covered.
            const over = p.x < s.x1 && p.x + p.width > s.x0;
            expect(over, `${p.piece.key} on page ${layout.page}`).toBe(marked.has(p.piece.key as string));
            if (over) covered.add(p.piece.key as string);
          }
          expect(s.y + s.h).toBeLessThan(line.baseline);
        }
      }
    }
    // Catches marked words that no line reached, since the loop above looks only at text lines
    // that carry a sajda line.
    expect([...covered].sort()).toEqual([...marked].sort());
    const sajdas = new Set([...covered].map((k) => k.split(":").slice(0, 2).join(":")));
    expect(sajdas.size).toBe(15);
  });

  it.each(["7:206:11", "84:21:6"])("leave the sajda sign of %s outside the line", (key) => {
    const layout = pages.find((l) => l.words.some((w) => w.key === key));
    const line = layout?.lines.find((l) => l.pieces.some((p) => p.piece.key === key));
    if (!line) throw new Error(`no line holds ${key}`);
    const piece = line.pieces.find((p) => p.piece.key === key);
    const sign = piece?.run.glyphs.find((g) => g.source === 0x06e9);
    const ink = sign && glyphInk(sign.gid);
    if (!piece || !sign || !ink) throw new Error("no sajda sign");
    const k = line.size / fontUnitsPerEm();
    // Font units become page units through k. The text runs right to left, so the sign ends its
    // word on the left and the line must start to the right of the sign's ink.
    const signRight = piece.x + (sign.x + ink.x1) * k;
    const [s] = line.sajda ?? [];
    expect(s.words).toContain(key);
    expect(s.x0).toBeGreaterThan(signRight);
  });
});
