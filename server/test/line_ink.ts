import { Resvg } from "@resvg/resvg-js";
import { geometry, type PageLayout, renderLineInk } from "../src/typeset/index.js";
import { perPage } from "./typeset_cache.js";

export interface Contact {
  /** Indices of the two lines in `PageLayout.lines`, upper first. */
  lines: [number, number];
  x: number;
  y: number;
}

/** Coverage (0-255) above which a pixel counts as a line's ink. */
const INK = 40;

/**
 * Where the ink of neighbouring lines meets: the page's lines drawn alternately in red and blue at
 * one pixel per page unit; a pixel holding both colours, or one colour next to (8 neighbours) a
 * pixel of the other, is a contact. One contact per line pair and 4-unit column is reported.
 */
export function lineContacts(layout: PageLayout): Contact[] {
  const svg = renderLineInk(layout, (i) => (i % 2 ? "#ff0000" : "#0000ff"));
  const img = new Resvg(svg, { fitTo: { mode: "width", value: geometry.width } }).render();
  const { width, height, pixels } = img;
  const red = new Uint8Array(width * height);
  const blue = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    // Drawn on transparency: colour channels are premultiplied by coverage.
    red[i] = pixels[i * 4] > INK ? 1 : 0;
    blue[i] = pixels[i * 4 + 2] > INK ? 1 : 0;
  }
  const seen = new Set<string>();
  const out: Contact[] = [];
  const bounds = layout.lines.map((l) => l.bottom);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!red[i]) continue;
      let meets = false;
      for (let dy = -1; dy <= 1 && !meets; dy++)
        for (let dx = -1; dx <= 1 && !meets; dx++) if (blue[i + dy * width + dx]) meets = true;
      if (!meets) continue;
      // The pair is the one whose boundary lies nearest the contact.
      let upper = 0;
      for (let k = 0; k < bounds.length - 1; k++)
        if (Math.abs(bounds[k] - y) < Math.abs(bounds[upper] - y)) upper = k;
      const key = `${upper}:${Math.floor(x / 4)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ lines: [upper, upper + 1], x, y });
    }
  }
  return out;
}

/** The contacts of every page of the mushaf (page n at index n - 1), from the shared typesetting. */
export function lineContactsOfPages(): Contact[][] {
  return perPage("line-contacts", import.meta.url, ["@resvg/resvg-js"], (t) => lineContacts(t.layout));
}
