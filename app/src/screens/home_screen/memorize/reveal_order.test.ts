import { describe, expect, it } from "vitest";
import { PageData } from "../../../models";
import { type JsonObject, parseJson } from "../../../platform/json";
import { revealOrder } from "./reveal_order";

const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

/** One ayah: two words on the first line, one on the second before its end sign; `ink` for the first word. */
function page(ink?: unknown): PageData {
  const record = {
    page: 21,
    coords: {
      "2:1:1": { h: box(700, 100, 100, 84), ...(ink === undefined ? {} : { ink }) },
      "2:1:2": { h: box(500, 100, 150, 84) },
      "2:1:3": { h: box(600, 185, 200, 84), ink: box(610, 175, 180, 90) },
    },
    mushaf: { "2:1:1": { text: "ا" }, "2:1:2": { text: "ب" }, "2:1:3": { text: "ت" } },
    ayahs: [
      {
        sura: 2,
        ayah: 1,
        sura_name: "البقرة",
        text: "ا ب ت",
        words: ["2:1:1", "2:1:2", "2:1:3"],
        end: box(540, 185, 40, 84),
      },
    ],
    headers: [],
  };
  return PageData.fromJson(parseJson(JSON.stringify(record)) as JsonObject);
}

const coverOf = (data: PageData, key: string) => {
  const c = revealOrder(data).find((w) => w.key === key)?.cover;
  return c && { x: c.x, y: c.y, w: c.w, h: c.h };
};

/** The first word's cover from its band and gaps alone: half the gap to its left neighbour, a lone edge on the right. */
const BAND_COVER = { x: 674.75, y: 99.5, w: 131.5, h: 85 };

describe("a cover over its word's ink", () => {
  it.each<[string, unknown, typeof BAND_COVER]>([
    ["a record without ink bounds (an older build's) covers the band", undefined, BAND_COVER],
    ["ink within the band changes nothing", box(705, 120, 90, 50), BAND_COVER],
    // A high sign over the page's first line: the cover reaches up over it, with a margin.
    ["ink above the band", box(720, 76, 40, 100), { ...BAND_COVER, y: 75.5, h: 109 }],
    ["ink below the band", box(705, 150, 90, 40), { ...BAND_COVER, h: 91 }],
    [
      "ink past the word's side, beyond the gap's middle",
      box(660, 120, 140, 50),
      { ...BAND_COVER, x: 659.5, w: 146.75 },
    ],
    ["ink bounds of the wrong kind are dropped", { x: "1", y: 2, w: 3, h: 4 }, BAND_COVER],
    ["ink bounds off the page are dropped", box(880, 100, 100, 84), BAND_COVER],
    ["ink bounds of negative size are dropped", box(705, 120, -5, 50), BAND_COVER],
  ])("%s", (_, ink, cover) => {
    expect(coverOf(page(ink), "2:1:1")).toEqual(cover);
  });

  it("grows each word's cover by its own ink only", () => {
    const data = page(box(720, 76, 40, 100));
    // The second line's word rises into the first line's band, its neighbour on the line does not.
    expect(coverOf(data, "2:1:3")).toMatchObject({ y: 174.5, h: 95 });
    expect(coverOf(data, "2:1:2")).toMatchObject({ y: 99.5, h: 85 });
    // The rule runs at one height across the line, on a grown cover as on the others.
    const ruleY = (key: string) => {
      const w = revealOrder(data).find((x) => x.key === key);
      return w && Math.round((w.cover.y + (w.rule.top / 100) * w.cover.h) * 10) / 10;
    };
    expect(ruleY("2:1:1")).toBe(ruleY("2:1:2"));
    expect(ruleY("2:1:2")).toBe(153.1);
  });
});
