import { describe, expect, it } from "vitest";
import { pageThemes, THEME_NAMES, themedImageUrl } from "../../../common/page_themes.js";
import { type PageText, typesetPage } from "./index.js";

/** A sura opening with a line of two ayahs: header, basmala, words and end-of-ayah signs. */
const page: PageText = {
  page: 10,
  head: { suras: ["الاختبار"], juz: 1 },
  lines: [
    { kind: "header", sura: 120, name: "الاختبار" },
    { kind: "basmala" },
    {
      kind: "text",
      endsSura: true,
      items: [
        { kind: "word", key: "120:1:1", text: "قُلۡ" },
        { kind: "ayah", ayah: 1 },
        { kind: "word", key: "120:2:1", text: "ٱلۡحَمۡدُ" },
        { kind: "ayah", ayah: 2 },
      ],
    },
  ],
};

describe("the page image's colours", () => {
  const { svg } = typesetPage(page);

  it("come from its style sheet alone, so one image serves every theme", () => {
    const [, style, body] = /^<svg[^>]*><style>(.*?)<\/style>(.*)$/s.exec(svg) ?? [];
    expect(style, "a style sheet first").toBeTruthy();
    // Outside the style sheet no colour is written: every element names its role by class.
    expect(body.match(/(?:fill|stroke)="#[0-9A-Fa-f]+"/g) ?? []).toEqual([]);
    for (const theme of THEME_NAMES) {
      const prefix = theme === "night" ? "" : `#${theme}:target~g `;
      for (const [cls, role] of [
        ["p", "page"],
        ["t", "text"],
        ["o", "ornament"],
        ["c", "cartouche"],
      ] as const)
        expect(style, `${theme} ${role}`).toContain(`${prefix}.${cls}{fill:${pageThemes[theme][role]}}`);
      if (theme !== "night") expect(body).toContain(`<g id="${theme}"/>`);
    }
    // The ornaments, ayah signs and the header's cartouche carry their roles.
    for (const cls of ['class="o"', 'class="c O"', 'class="p"', 'class="t"']) expect(body).toContain(cls);
  });

  it("are chosen by the image address's fragment, which names no theme for night", () => {
    expect(themedImageUrl("/api/image/3", "cream")).toBe("/api/image/3#cream");
    expect(themedImageUrl("/api/image/3#cream", "white")).toBe("/api/image/3#white");
    expect(themedImageUrl("/api/image/3#white", "night")).toBe("/api/image/3");
  });
});
