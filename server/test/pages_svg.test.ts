import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/store/database.js";
import { renderPage } from "../src/typeset/svg.js";
import { dbPath } from "./helpers.js";
import { type Placement, placedGlyphs } from "./placed_glyphs.js";
import { typesetPages } from "./typeset_cache.js";

const sha = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");

describe("the page images", () => {
  // Run before the database is built again, this compares the pages a change to the typesetter
  // sets with the pages as they were: a change meant to keep the pages must keep every byte.
  it("are, byte for byte on all 604 pages, what the typesetter sets now", () => {
    const db = openDatabase(dbPath);
    try {
      const stored = db.prepare("SELECT page, svg FROM page_images ORDER BY page").all() as {
        page: number;
        svg: Buffer;
      }[];
      const fresh = typesetPages();
      expect(stored.map((r) => r.page)).toEqual(fresh.map((_, i) => i + 1));
      const differ = stored.filter((r) => sha(r.svg) !== sha(Buffer.from(fresh[r.page - 1].svg, "utf8")));
      expect(differ.map((r) => r.page)).toEqual([]);
    } finally {
      db.close();
    }
  });

  // The image draws its repeated glyphs through markers, one path per glyph through all its
  // places, rather than a <use> per place (far less for a browser to build as it parses the
  // image). That form must draw what each line's own placing drew: the same glyphs, each in its
  // colour, at the same place on the same baseline, in no more bytes. The lines' own placing is
  // the form the pages had before, and the one the ink check still draws.
  it("draw every glyph where its line places it, in its colour, in no more bytes than one <use> each", () => {
    const key = (g: Placement) => `${g.fill} ${g.gid} ${g.scale.toFixed(5)}`;
    const byKey = (list: Placement[]) => {
      const out = new Map<string, Placement[]>();
      for (const g of list) out.set(key(g), [...(out.get(key(g)) ?? []), g]);
      // In order along the page, the two forms' tiny differences of rounding set aside.
      const r = (v: number) => Math.round(v * 100);
      for (const l of out.values())
        l.sort((a, b) => r(a.baseline) - r(b.baseline) || r(a.x) - r(b.x) || r(a.y) - r(b.y));
      return out;
    };
    const moved: string[] = [];
    const grown: number[] = [];
    for (const t of typesetPages()) {
      const page = t.layout.page;
      const lines = renderPage(t.layout, { share: false });
      if (t.svg.length > lines.length) grown.push(page);
      const want = byKey(placedGlyphs(lines));
      const got = byKey(placedGlyphs(t.svg));
      expect([...got.keys()].sort(), `page ${page}`).toEqual([...want.keys()].sort());
      for (const [k, list] of want) {
        const other = got.get(k) ?? [];
        expect(other.length, `page ${page}: ${k}`).toBe(list.length);
        // A hundredth of a font unit is under a thousandth of a page unit.
        list.forEach((g, i) => {
          const h = other[i];
          const far = Math.max(Math.abs(g.x - h.x), Math.abs(g.y - h.y), Math.abs(g.baseline - h.baseline));
          if (far > 0.001) moved.push(`page ${page}: ${k} at ${g.x} ${g.y} drawn at ${h.x} ${h.y}`);
        });
      }
    }
    expect(moved.slice(0, 10)).toEqual([]);
    expect(grown).toEqual([]);
  });
});
