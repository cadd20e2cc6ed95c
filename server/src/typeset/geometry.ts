import { PAGE_HEIGHT, PAGE_WIDTH } from "../mushaf.js";

/** The page's coordinate space and the fixed measures of the type area, in page units. */
export const geometry = {
  width: PAGE_WIDTH,
  height: PAGE_HEIGHT,
  /** Lines of the printed page. */
  lines: 15,
  /** Left edge and width of the type area (the measure). */
  left: 66,
  measure: 768,
  /** Top of the first line's band and the distance between lines, the same on every page. */
  top: 78,
  pitch: 85,
  /** Baseline within a line's band, as a fraction of the band from its top. */
  baseline: 0.63,
  /** The one type size of the mushaf's text, in page units per em. */
  baseSize: 42,
  /** The natural space between words, in em. */
  spaceEm: 0.25,
  /** Baseline and size of the running head above the frame. */
  head: { baseline: 38, size: 25 },
  /**
   * Pages 1 and 2: lines in the medallion, its centre and half axes, the header, and their one
   * larger size: the largest at which the lines of both pages fit their chords, so the two facing
   * pages are set alike.
   */
  opening: { lines: 7, pitch: 92, centreY: 780, rx: 335, ry: 430, size: 45, headerTop: 188 },
} as const;

/** Width of the medallion at a line of page 1 or 2: the chord of the ellipse at the line's middle. */
export function openingMeasure(line: number): number {
  const o = geometry.opening;
  const dy = (line - (o.lines - 1) / 2) * o.pitch;
  return 2 * o.rx * Math.sqrt(1 - (dy / o.ry) ** 2);
}

/** The measure of a page's slot: the chord of the medallion on pages 1 and 2. */
export function measureOf(page: number, slot: number): number {
  return page <= 2 && slot > 0 ? openingMeasure(slot - 1) : geometry.measure;
}
