/*
 * Supplies a small set of suras, juz and ayahs and registers them on a fixture server as the
 * answers to three index requests. The sura table also gives the quarters their names, while the
 * ayah rows gain a folded form of their text when the search answer is built. Tests can take the
 * tables alone or have them all served in one call.
 */
import type { FixtureServer } from "./fixture_server";
import { foldText } from "../../common/fold";

/** A few suras of the real index: enough to filter by name and number and to mark a page. */
export const SURAS = [
  { sura: 1, name: "الفاتحة", ayah_count: 7, revelation: "meccan", page: 1, last_page: 1, juz: 1 },
  { sura: 2, name: "البقرة", ayah_count: 286, revelation: "medinan", page: 2, last_page: 49, juz: 1 },
  { sura: 3, name: "آل عمران", ayah_count: 200, revelation: "medinan", page: 50, last_page: 76, juz: 3 },
  { sura: 10, name: "يونس", ayah_count: 109, revelation: "meccan", page: 208, last_page: 221, juz: 11 },
  { sura: 18, name: "الكهف", ayah_count: 110, revelation: "meccan", page: 293, last_page: 304, juz: 15 },
  { sura: 112, name: "الإخلاص", ayah_count: 4, revelation: "meccan", page: 604, last_page: 604, juz: 30 },
  { sura: 113, name: "الفلق", ayah_count: 5, revelation: "meccan", page: 604, last_page: 604, juz: 30 },
];

/**
 * Counts rub from 1, four to a hizb: rub 113 gives hizb 29, quarter 1. The name is empty for a
 * sura missing from SURAS, as with 17 and 78 below.
 */
const quarter = (rub: number, sura: number, ayah: number, page: number) => ({
  rub,
  hizb: Math.ceil(rub / 4),
  quarter: ((rub - 1) % 4) + 1,
  sura,
  ayah,
  sura_name: SURAS.find((s) => s.sura === sura)?.name ?? "",
  page,
  opening: "بِسۡمِ ٱللَّهِ",
});

/**
 * Built on load through `quarter`, which reads SURAS, so both must stay above it. Juz 16 has an
 * empty quarter list.
 */
export const JUZ = [
  {
    juz: 1,
    sura: 1,
    ayah: 1,
    sura_name: "الفاتحة",
    page: 1,
    last_page: 21,
    quarters: [quarter(1, 1, 1, 1), quarter(2, 2, 26, 5)],
  },
  {
    juz: 15,
    sura: 17,
    ayah: 1,
    sura_name: "الإسراء",
    page: 282,
    last_page: 301,
    quarters: [quarter(113, 17, 1, 282)],
  },
  { juz: 16, sura: 18, ayah: 75, sura_name: "الكهف", page: 302, last_page: 321, quarters: [] },
  {
    juz: 30,
    sura: 78,
    ayah: 1,
    sura_name: "النبإ",
    page: 582,
    last_page: 604,
    quarters: [quarter(233, 78, 1, 582)],
  },
];

/** Ayahs as the edition writes them; the served rows add the comparison form, as the data build does. */
export const AYAHS: [number, number, number, string][] = [
  [1, 3, 1, "ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ"],
  [2, 45, 7, "وَٱسۡتَعِينُواْ بِٱلصَّبۡرِ وَٱلصَّلَوٰةِۚ وَإِنَّهَا لَكَبِيرَةٌ إِلَّا عَلَى ٱلۡخَٰشِعِينَ"],
  [2, 124, 19, "وَإِذِ ٱبۡتَلَىٰٓ إِبۡرَٰهِـۧمَ رَبُّهُۥ"],
  [2, 153, 23, "يَـٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُواْ ٱسۡتَعِينُواْ بِٱلصَّبۡرِ وَٱلصَّلَوٰةِۚ إِنَّ ٱللَّهَ مَعَ ٱلصَّـٰبِرِينَ"],
  [2, 164, 25, "إِنَّ فِي خَلۡقِ ٱلسَّمَٰوَٰتِ وَٱلۡأَرۡضِ"],
  [2, 177, 27, "وَأَقَامَ ٱلصَّلَوٰةَ وَءَاتَى ٱلزَّكَوٰةَ"],
  [3, 14, 51, "ذَٰلِكَ مَتَٰعُ ٱلۡحَيَوٰةِ ٱلدُّنۡيَاۖ"],
  [3, 67, 58, "مَا كَانَ إِبۡرَٰهِيمُ يَهُودِيّٗا"],
  [18, 1, 293, "ٱلۡحَمۡدُ لِلَّهِ ٱلَّذِيٓ أَنزَلَ عَلَىٰ عَبۡدِهِ ٱلۡكِتَٰبَ"],
];

/**
 * Folds with the app's shared `foldText`, so the fifth column follows any change to it; no rows
 * give a count of 0.
 */
export function searchText(rows = AYAHS) {
  return { count: rows.length, ayahs: rows.map(([s, a, p, t]) => [s, a, p, t, foldText(t)]) };
}

/**
 * The bodies are serialised here, so later changes to the tables are not served until this is
 * called again, which replaces the routes.
 */
export function servePlaces(server: FixtureServer): void {
  server.json("/api/index/suras", { suras: SURAS });
  server.json("/api/index/juz", { juz: JUZ });
  server.json("/api/index/search", searchText());
}
