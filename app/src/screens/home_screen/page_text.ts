import { quranCopyForm } from "../../../../common/quran_text";
import type { Box, PageAyah, PageData, PageHeader } from "../../models";

/** What a reader hears of a page, in reading order; every item stands on its box of the image. */
export type PageTextItem =
  | { kind: "header"; sura: number; text: string; box: Box }
  | { kind: "basmala"; text: string; box: Box }
  | { kind: "word"; key: string; text: string; box: Box; ayah: PageAyah | null }
  | { kind: "ayahEnd"; text: string; box: Box; ayah: PageAyah };

const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";

/** A number in Arabic-Indic digits, as the mushaf writes ayah numbers (255 -> ٢٥٥). */
export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]);
}

/** How an ayah's end is announced: "آية ٥". */
export function ayahEndLabel(ayah: number): string {
  return `آية ${arabicDigits(ayah)}`;
}

/**
 * An ayah as a reader takes it away: "﴿text﴾ [البقرة: ٢٥٥]", the edition's text in its copy form
 * (the open tanween as plain tanween), which reads right in whatever font it is pasted into.
 */
export function ayahCitation(a: PageAyah): string {
  return `﴿${quranCopyForm(a.text)}﴾ [${a.suraName}: ${arabicDigits(a.ayah)}]`;
}

/**
 * The page as it reads: each sura's header and basmala where they stand, then its ayahs one after
 * another, each word followed at the ayah's end by its number. Words that no ayah names (a
 * server that sends no ayahs) follow in the record's order. `wordText` gives a word's text.
 */
export function pageTextItems(data: PageData, wordText: (key: string) => string): PageTextItem[] {
  const items: PageTextItem[] = [];
  const placed = new Set<string>();
  const headers = new Map(data.headers.map((h) => [h.sura, h]));
  const word = (key: string, ayah: PageAyah | null) => {
    const coords = data.coords.get(key);
    if (!coords || placed.has(key)) return;
    placed.add(key);
    items.push({ kind: "word", key, text: wordText(key), box: coords.h, ayah });
  };
  const header = (h: PageHeader) => {
    headers.delete(h.sura);
    items.push({ kind: "header", sura: h.sura, text: `سورة ${h.name}`, box: h.box });
    if (h.basmala) items.push({ kind: "basmala", text: h.basmala.text, box: h.basmala.box });
  };
  for (const a of data.ayahs) {
    const h = a.ayah === 1 ? headers.get(a.sura) : undefined;
    if (h) header(h);
    for (const key of a.words) word(key, a);
    items.push({ kind: "ayahEnd", text: ayahEndLabel(a.ayah), box: a.end, ayah: a });
  }
  for (const key of data.coords.keys()) word(key, null);
  // A header at the page's foot, whose sura opens on the next page.
  for (const h of [...headers.values()]) header(h);
  return items;
}

export type WordMove = "next" | "previous" | "nextLine" | "previousLine" | "first" | "last";

/** Words stand on one line when their boxes share a band; boxes of one line have the same top. */
function sameLine(a: Box, b: Box): boolean {
  return Math.abs(a.y - b.y) < b.h / 2;
}

/**
 * The word a key moves to from `from`, in reading order (right to left, line by line); null at
 * either end. `words` are the page's words in reading order.
 */
export function moveWord(
  words: readonly { key: string; box: Box }[],
  from: string,
  move: WordMove,
): string | null {
  if (words.length === 0) return null;
  const i = words.findIndex((w) => w.key === from);
  if (move === "first") return words[0].key;
  if (move === "last") return words[words.length - 1].key;
  if (i < 0) return words[0].key;
  if (move === "next") return words[i + 1]?.key ?? null;
  if (move === "previous") return words[i - 1]?.key ?? null;
  const line = words[i].box;
  if (move === "nextLine") {
    const j = words.findIndex((w, k) => k > i && !sameLine(w.box, line));
    return j < 0 ? null : words[j].key;
  }
  // The first word of the line before this one.
  let k = i;
  while (k > 0 && sameLine(words[k - 1].box, line)) k--;
  if (k === 0) return null;
  const prev = words[k - 1].box;
  while (k > 0 && sameLine(words[k - 1].box, prev)) k--;
  return words[k].key;
}
