/*
 * Checks how a page record becomes a reading sequence, how keys walk through its words and how an
 * ayah is quoted. One small fixture page serves the first two: pageTextItems turns it into
 * headers, basmalas, words and ayah ends, and moveWord then works on the words alone. The
 * positions in the fixture therefore matter as much as its keys. The citation cases build their
 * own ayahs and need no page.
 */
import { describe, expect, it } from "vitest";
import { Box, PageAyah, PageData, PageHeader, WordCoords } from "../../models";
import { arabicDigits, ayahCitation, moveWord, pageTextItems } from "./page_text";

/**
 * The fixed height of 80 means moveWord takes two boxes as one line while their tops differ by
 * less than 40.
 */
const box = (x: number, y: number) => new Box({ x, y, w: 40, h: 80 });

/** Two suras on one page: the end of sura 1 on the first line, sura 2 with header and basmala after. */
function page(): PageData {
  // Three lines, at y 100, 400 and 500, with x falling in reading order. Ayah 2:2 starts on the
  // second line and ends on the third, so line moves are tested apart from ayah bounds.
  const coords: [string, WordCoords][] = [
    ["1:7:1", new WordCoords({ h: box(800, 100) })],
    ["1:7:2", new WordCoords({ h: box(700, 100) })],
    ["2:1:1", new WordCoords({ h: box(800, 400) })],
    ["2:2:1", new WordCoords({ h: box(600, 400) })],
    ["2:2:2", new WordCoords({ h: box(800, 500) })],
  ];
  const ayah = (sura: number, n: number, words: string[]) =>
    new PageAyah({
      sura,
      ayah: n,
      suraName: sura === 1 ? "الفاتحة" : "البقرة",
      text: "نص",
      words,
      end: box(0, 0),
    });
  return new PageData({
    page: 9,
    coords,
    ayahs: [ayah(1, 7, ["1:7:1", "1:7:2"]), ayah(2, 1, ["2:1:1"]), ayah(2, 2, ["2:2:1", "2:2:2"])],
    headers: [
      new PageHeader({
        sura: 2,
        name: "البقرة",
        box: box(0, 200),
        basmala: { text: "بسم", box: box(0, 300) },
      }),
    ],
  });
}

describe("pageTextItems", () => {
  it("reads the page as its ayahs, each sura's header and basmala before its first ayah", () => {
    const items = pageTextItems(page(), (k) => `w${k}`);
    expect(items.map((i) => (i.kind === "word" ? i.text : `${i.kind}:${i.text}`))).toEqual([
      "w1:7:1",
      "w1:7:2",
      "ayahEnd:آية ٧",
      "header:سورة البقرة",
      "basmala:بسم",
      "w2:1:1",
      "ayahEnd:آية ١",
      "w2:2:1",
      "w2:2:2",
      "ayahEnd:آية ٢",
    ]);
  });

  it("ends with a header that stands at the page's foot, its sura opening on the next page", () => {
    const p = page();
    // No ayah 1 of sura 3 is on the page, so nothing places this header during the walk over the
    // ayahs; it is added after the last word. With a null basmala it adds one item, not two.
    const foot = new PageHeader({ sura: 3, name: "آل عمران", box: box(0, 1300), basmala: null });
    const withFoot = new PageData({
      page: 9,
      coords: p.coords,
      ayahs: p.ayahs,
      headers: [...p.headers, foot],
    });
    const items = pageTextItems(withFoot, (k) => k);
    expect(items.at(-1)).toMatchObject({ kind: "header", text: "سورة آل عمران" });
    expect(items.filter((i) => i.kind === "header")).toHaveLength(2);
  });

  it("falls back to the record's word order where the server names no ayahs", () => {
    const p = page();
    const bare = new PageData({ page: 9, coords: p.coords });
    // An item that is not a word would map to false, so this also shows that no header or ayah end
    // is produced.
    expect(pageTextItems(bare, (k) => k).map((i) => i.kind === "word" && i.key)).toEqual([
      ...p.coords.keys(),
    ]);
  });
});

describe("moveWord", () => {
  const words = pageTextItems(page(), (k) => k).flatMap((i) => (i.kind === "word" ? [i] : []));
  // Line moves land on the first word of the target line, not the nearest one: from 2:2:1, second
  // on its line, previousLine steps back over 2:1:1, then over the whole line above to 1:7:1.
  it.each<[string, Parameters<typeof moveWord>[2], string | null]>([
    ["1:7:1", "next", "1:7:2"],
    ["1:7:2", "next", "2:1:1"],
    ["1:7:1", "previous", null],
    ["2:2:2", "next", null],
    ["1:7:2", "nextLine", "2:1:1"],
    ["2:2:1", "nextLine", "2:2:2"],
    ["2:2:2", "previousLine", "2:1:1"],
    ["2:2:1", "previousLine", "1:7:1"],
    ["1:7:2", "previousLine", null],
    ["2:1:1", "last", "2:2:2"],
    ["2:2:2", "first", "1:7:1"],
  ])("from %s, %s goes to %s", (from, move, to) => {
    expect(moveWord(words, from, move)).toBe(to);
  });
});

describe("ayahCitation", () => {
  it("wraps the edition's text in ornate brackets and names its place in Arabic-Indic digits", () => {
    const a = new PageAyah({
      sura: 2,
      ayah: 255,
      suraName: "البقرة",
      text: "ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ",
      words: [],
      end: box(0, 0),
    });
    expect(ayahCitation(a)).toBe("﴿ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ﴾ [البقرة: ٢٥٥]");
    expect(arabicDigits(1090)).toBe("١٠٩٠");
  });

  it("gives the open tanween as the plain tanween every font draws, and leaves the sajda span mark out", () => {
    const a = new PageAyah({
      sura: 3,
      ayah: 4,
      suraName: "آل عمران",
      // 3:4's nominatives, 2:17's accusative and 2:17's genitive, as the edition writes them; the
      // last word is under a sajda line (7:206).
      text: "عَذَابٞ شَدِيدٞۗ نَارٗا ظُلُمَٰتٖ وَيُسَبِّحُونَهُۥۤ",
      words: [],
      end: box(0, 0),
    });
    // Only the final mark is dropped: the small waw before it and the pause mark after the second
    // word's tanween stay.
    expect(ayahCitation(a)).toBe("﴿عَذَابٌ شَدِيدٌۗ نَارًا ظُلُمَٰتٍ وَيُسَبِّحُونَهُۥ﴾ [آل عمران: ٤]");
  });
});
