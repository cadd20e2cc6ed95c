/**
 * The quiz ayah drawn on the device, by the server's rule: a uniformly random ayah of the chosen
 * sura, or of the whole text for sura 0, with its words as the edition writes them.
 */

/** An integer in [0, n), uniform, from the platform's random source. */
export function randomBelow(n: number): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`no uniform pick below ${n}`);
  // Values from the top partial range would favour the small results; draw again instead.
  const limit = 2 ** 32 - (2 ** 32 % n);
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

export interface QuizSource {
  /** [sura, ayah, page] of the ayah with id i + 1, in mushaf order. */
  readonly ayahs: readonly (readonly [number, number, number])[];
  /** The quiz words of the ayah with the given id, in order. */
  quizWords(ayahId: number): string[];
  suraName(sura: number): string;
}

export interface DrawnAyah {
  words: string[];
  sura: number;
  sura_name: string;
  ayah: number;
}

/** Sura -> id of its first ayah and its ayah count, from the mushaf-order ayah list. */
export function suraRanges(ayahs: QuizSource["ayahs"]): Map<number, { first: number; count: number }> {
  const out = new Map<number, { first: number; count: number }>();
  ayahs.forEach(([sura], i) => {
    const r = out.get(sura);
    if (r) r.count++;
    else out.set(sura, { first: i + 1, count: 1 });
  });
  return out;
}

/**
 * The ayah for `sura` (0 for any), or null for a sura the text does not have (the server
 * refuses those). `pick(n)` returns an integer in [0, n); tests pass their own.
 */
export function drawQuizAyah(
  source: QuizSource,
  ranges: ReadonlyMap<number, { first: number; count: number }>,
  sura: number,
  pick: (n: number) => number = randomBelow,
): DrawnAyah | null {
  let ayahId: number;
  if (sura === 0) {
    if (source.ayahs.length === 0) return null;
    ayahId = 1 + pick(source.ayahs.length);
  } else {
    const r = ranges.get(sura);
    if (!r) return null;
    ayahId = r.first + pick(r.count);
  }
  const [s, ayah] = source.ayahs[ayahId - 1];
  return { words: source.quizWords(ayahId), sura: s, sura_name: source.suraName(s), ayah };
}
