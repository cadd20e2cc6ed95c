import { Box, type PageData } from "../../../models";
import { pageTextItems } from "../page_text";

/** One word of a page as the memoriser meets it: in reading order, with its ayah and line. */
export interface RevealWord {
  readonly key: string;
  readonly box: Box;
  /**
   * What is laid over the word while it is covered: its box, widened on each side to half the
   * gap to its neighbour on the line (a word or an ayah-end sign), so that no mark of a covered
   * word that overhangs its box shows in the gaps, and no neighbour's ink is hidden; and further
   * over all of the word's own ink where the record gives its bounds (a high sign above the
   * band, a letter past its advance).
   */
  readonly cover: Box;
  /**
   * Where the cover's rule runs, in percent of the cover's height from its top: at the same
   * height of the line's band on every cover, however far a cover reaches over its word's ink.
   */
  readonly rule: { top: number; bottom: number };
  /** Index of its ayah in the page record's ayahs; words no ayah names stand alone (-1 - index). */
  readonly ayah: number;
  /** The word is the first of its ayah on this page. */
  readonly ayahStart: boolean;
  /** Lines are counted from the page's top; words of one line share a band of the page. */
  readonly line: number;
  /** The word's place in its ayah, from 1; 0 when no ayah names it. */
  readonly position: number;
  /** The sura and ayah numbers of its ayah; 0 and 0 when no ayah names it. */
  readonly sura: number;
  readonly ayahNumber: number;
  readonly suraName: string;
}

/** Words stand on one line when their boxes share a band, as the page's text layer judges it. */
function sameLine(a: Box, b: Box): boolean {
  return Math.abs(a.y - b.y) < b.h / 2;
}

/** How far a cover reaches past its word where the line has nothing beside it, in page units. */
const LONE_EDGE = 6;
/** The seam between two lines' boxes, in page units. */
const LINE_SEAM = 1;
/** How far each cover reaches over its neighbour's edge, in page units. */
const OVERLAP = 0.25;

/** How far a cover reaches past its word's ink, in page units: the edge pixels of anti-aliased ink. */
const INK_MARGIN = 0.5;

/** Widens each word's box into the gaps beside it on its line, and over its ink. */
function coversOf(words: { box: Box; line: number; ink: Box | null }[], ends: readonly Box[]): Box[] {
  const out: Box[] = [];
  let i = 0;
  while (i < words.length) {
    let j = i;
    while (j < words.length && words[j].line === words[i].line) j++;
    const line = words.slice(i, j).map((w) => w.box);
    const others = [...line, ...ends.filter((e) => sameLine(e, line[0]))].sort((a, b) => a.x - b.x);
    for (const b of line) {
      const k = others.indexOf(b);
      const left = others[k - 1];
      const right = others[k + 1];
      const x0 = left
        ? Math.min(b.x, Math.max(left.x + left.w, (left.x + left.w + b.x) / 2))
        : b.x - LONE_EDGE;
      const x1 = right
        ? Math.max(b.x + b.w, Math.min(right.x, (b.x + b.w + right.x) / 2))
        : b.x + b.w + LONE_EDGE;
      // Lines stand a page unit apart: half of it above and below closes that seam too.
      // Neighbours overlap by a hair, so no seam of anti-aliased ink shows where they meet.
      out.push(
        overInk(
          new Box({ x: x0 - OVERLAP, y: b.y - LINE_SEAM / 2, w: x1 - x0 + 2 * OVERLAP, h: b.h + LINE_SEAM }),
          words[i + line.indexOf(b)].ink,
        ),
      );
    }
    i = j;
  }
  return out;
}

/** The rule's place in the band: a line drawn where the text runs, 63% to 65% of the band's height. */
const RULE_TOP = 0.63;
const RULE_BOTTOM = 0.65;

function ruleOf(band: Box, cover: Box): { top: number; bottom: number } {
  const at = (f: number) =>
    Math.round(((band.y - LINE_SEAM / 2 + f * (band.h + LINE_SEAM) - cover.y) / cover.h) * 10_000) / 100;
  return { top: at(RULE_TOP), bottom: at(RULE_BOTTOM) };
}

/** The cover grown, where it must be, to take in the word's ink with a margin. */
function overInk(cover: Box, ink: Box | null): Box {
  if (!ink) return cover;
  const x0 = Math.min(cover.x, ink.x - INK_MARGIN);
  const y0 = Math.min(cover.y, ink.y - INK_MARGIN);
  const x1 = Math.max(cover.x + cover.w, ink.x + ink.w + INK_MARGIN);
  const y1 = Math.max(cover.y + cover.h, ink.y + ink.h + INK_MARGIN);
  return new Box({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
}

/**
 * The page's words in the order they are recited: each ayah's words in turn, right to left and
 * line by line, then any word no ayah names. The same order the page's text layer reads.
 */
export function revealOrder(data: PageData): RevealWord[] {
  const ayahIndex = new Map(data.ayahs.map((a, i) => [a, i]));
  const out: Omit<RevealWord, "cover" | "rule">[] = [];
  let line = -1;
  let prev: Box | null = null;
  for (const item of pageTextItems(data, () => "")) {
    if (item.kind !== "word") continue;
    if (prev === null || !sameLine(item.box, prev)) line++;
    prev = item.box;
    const ai = item.ayah ? (ayahIndex.get(item.ayah) ?? -1) : -1;
    const position = item.ayah ? item.ayah.words.indexOf(item.key) + 1 : 0;
    out.push({
      key: item.key,
      box: item.box,
      ayah: ai >= 0 ? ai : -1 - out.length,
      ayahStart: position === 1,
      line,
      position,
      sura: item.ayah?.sura ?? 0,
      ayahNumber: item.ayah?.ayah ?? 0,
      suraName: item.ayah?.suraName ?? "",
    });
  }
  const covers = coversOf(
    out.map((w) => ({ ...w, ink: data.coords.get(w.key)?.ink ?? null })),
    data.ayahs.map((a) => a.end),
  );
  return out.map((w, i) => ({ ...w, cover: covers[i], rule: ruleOf(w.box, covers[i]) }));
}
