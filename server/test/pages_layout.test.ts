import { describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages } from "../src/data_build/lines.js";
import { typesetPage } from "../src/typeset/index.js";

const texts = loadPages(loadCorpus());

/**
 * The layout of reference pages in short form, one entry per line: a header with its sura, the
 * basmala, or a text line as its word count and first word key ("=" for justified, "~" centred),
 * how many words it lengthens ("+n") and whether it is condensed ("small").
 * A change in line breaking, sizing or page composition shows here.
 */
function outline(page: number): string[] {
  const layout = typesetPage(texts[page - 1]).layout;
  return layout.lines.map((l) => {
    if (l.kind === "header") return `header ${l.sura}`;
    if (l.kind === "basmala") return "basmala";
    const words = l.pieces.filter((p) => p.piece.kind === "word");
    const long = l.pieces.filter((p) => p.run.strokes?.length).length;
    return `${l.justified ? "=" : "~"} ${words.length} from ${words[0]?.piece.key}${long ? ` +${long}` : ""}${l.size < layout.size ? " small" : ""}`;
  });
}

describe("reference pages", () => {
  it.each([1, 2, 3, 50, 76, 77, 187, 604])("keeps the layout of page %i", (page) => {
    expect(outline(page)).toMatchSnapshot();
  });
});
