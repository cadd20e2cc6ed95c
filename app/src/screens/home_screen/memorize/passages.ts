import type { JuzEntry, QuarterEntry, SuraEntry } from "../../../models/places";
import { arabicDigits } from "../page_text";
import type { AyahRef, RecitalRange } from "./memorize_mode_state";

/** A passage offered for the page shown, with the page it starts on. */
export interface PassageChoice {
  readonly range: RecitalRange;
  readonly startPage: number;
}

/** The ayah before `at`: the one before it in its sura, or the last of the sura before. */
function ayahBefore(at: AyahRef, suras: readonly SuraEntry[]): AyahRef | null {
  if (at.ayah > 1) return { sura: at.sura, ayah: at.ayah - 1, suraName: at.suraName };
  const prev = suras.find((s) => s.sura === at.sura - 1);
  return prev ? { sura: prev.sura, ayah: prev.ayahCount, suraName: prev.name } : null;
}

const nameOf = (suras: readonly SuraEntry[], sura: number) => suras.find((s) => s.sura === sura)?.name;

/** The whole sura whose ayahs open the page (the first sura on it). */
export function suraPassage(suras: readonly SuraEntry[], page: number): PassageChoice | null {
  const s = suras.find((x) => x.coversPage(page));
  if (!s) return null;
  return {
    startPage: s.page,
    range: {
      from: { sura: s.sura, ayah: 1, suraName: s.name },
      to: { sura: s.sura, ayah: s.ayahCount, suraName: s.name },
      endPage: s.lastPage,
      label: `سورة ${s.name}`,
    },
  };
}

/**
 * A passage from one marked start to the next (a juz, a hizb): from its first ayah to the ayah
 * before the next one's first, ending on the page that one starts on at the latest.
 */
function between(
  first: { sura: number; ayah: number; page: number },
  next: { sura: number; ayah: number; page: number } | null,
  suras: readonly SuraEntry[],
  label: string,
): PassageChoice | null {
  const from: AyahRef = { sura: first.sura, ayah: first.ayah, suraName: nameOf(suras, first.sura) };
  let to: AyahRef | null;
  let endPage: number;
  if (next) {
    to = ayahBefore({ sura: next.sura, ayah: next.ayah, suraName: nameOf(suras, next.sura) }, suras);
    endPage = next.page;
    // Ending with its sura, the passage ends on the sura's last page, not on the next one's first.
    const closing = to && to.ayah === suras.find((x) => x.sura === to?.sura)?.ayahCount;
    if (closing) endPage = Math.min(endPage, suras.find((x) => x.sura === to?.sura)?.lastPage ?? endPage);
  } else {
    const last = suras.at(-1);
    to = last ? { sura: last.sura, ayah: last.ayahCount, suraName: last.name } : null;
    endPage = last?.lastPage ?? first.page;
  }
  if (!to) return null;
  return { startPage: first.page, range: { from, to, endPage, label } };
}

/** The juz that is the last to open at or before the page. */
export function juzPassage(
  juz: readonly JuzEntry[],
  suras: readonly SuraEntry[],
  page: number,
): PassageChoice | null {
  const i = juz.findLastIndex((j) => j.page <= page);
  if (i < 0) return null;
  const j = juz[i];
  const choice = between(j, juz[i + 1] ?? null, suras, `الجزء ${arabicDigits(j.juz)}`);
  // The index knows the page of the juz' last ayah: the reveal stops turning pages there.
  return choice && { ...choice, range: { ...choice.range, endPage: Math.max(j.page, j.lastPage) } };
}

/** The hizb whose first quarter is the last to open at or before the page. */
export function hizbPassage(
  juz: readonly JuzEntry[],
  suras: readonly SuraEntry[],
  page: number,
): PassageChoice | null {
  const starts: QuarterEntry[] = juz.flatMap((j) => j.quarters).filter((q) => q.quarter === 1);
  const i = starts.findLastIndex((q) => q.page <= page);
  if (i < 0) return null;
  const h = starts[i];
  const choice = between(h, starts[i + 1] ?? null, suras, `الحزب ${arabicDigits(h.hizb)}`);
  // A hizb that ends at a page's foot ends on the page before the next one's first: the page of
  // its last quarter's last ayah says so, where the index gives it.
  const last = juz
    .flatMap((j) => j.quarters)
    .findLast((q) => q.hizb === h.hizb && q.lastPage !== null)?.lastPage;
  return choice && last != null
    ? { ...choice, range: { ...choice.range, endPage: Math.max(h.page, last) } }
    : choice;
}
