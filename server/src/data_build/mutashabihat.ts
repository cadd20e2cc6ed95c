import type { Corpus } from "./corpus.js";
import { bareForm, tokensOf } from "./forms.js";

const QUARTER_MARK = "\u06DE";

function withoutQuarterMark(opening: string): string {
  return opening.startsWith(QUARTER_MARK) ? opening.slice(QUARTER_MARK.length) : opening;
}

/** Opening lengths for which similar-verse groups are built. */
export const OPENING_LENGTHS = [2, 3, 4, 5, 6] as const;

export interface SimilarAyah {
  sura: number;
  ayah: number;
  text: string;
  prev_text: string;
  next_text: string;
  page: number;
  sura_name: string;
}

export interface SimilarGroup {
  prefix: string;
  count: number;
  ayahs: SimilarAyah[];
}

export interface SimilarResult {
  n: number;
  total_groups: number;
  groups: SimilarGroup[];
}

/**
 * Groups the ayahs whose first `n` words have the same bare forms, so openings that differ only in a
 * vowel or madd sign stand together. The app highlights a group's prefix by an exact comparison with
 * each ayah's text, so the prefix is the written opening most of the group share (ties: the first in
 * mushaf order); members written otherwise are shown whole. The rub el hizb that the edition writes
 * onto the first word of an ayah opening a quarter is a section mark, not part of the opening: it
 * stays out of the prefix, and the app looks past it in the ayah's text.
 */
export function similarGroups(corpus: Corpus, n: number): SimilarResult {
  const suraName = new Map(corpus.suras.map((s) => [s.sura, s.name]));
  const byKey = new Map<string, { first: number; members: number[] }>();
  const ayahs = corpus.ayahs;
  const tokens = ayahs.map((a) => tokensOf(a.text));
  for (let i = 0; i < ayahs.length; i++) {
    const t = tokens[i];
    if (t.length < n) continue;
    const key = t.slice(0, n).map(bareForm).join(" ");
    let g = byKey.get(key);
    if (!g) {
      g = { first: i, members: [] };
      byKey.set(key, g);
    }
    g.members.push(i);
  }

  const groups: { first: number; group: SimilarGroup }[] = [];
  for (const { first, members } of byKey.values()) {
    if (members.length < 2) continue;
    groups.push({ first, group: buildGroup(members) });
  }
  // Largest first; equal sizes keep mushaf order of their first ayah.
  groups.sort((a, b) => b.group.count - a.group.count || a.first - b.first);
  return { n, total_groups: groups.length, groups: groups.map((g) => g.group) };

  function buildGroup(members: number[]): SimilarGroup {
    const written = new Map<string, number>();
    for (const i of members) {
      const w = withoutQuarterMark(tokens[i].slice(0, n).join(" "));
      written.set(w, (written.get(w) ?? 0) + 1);
    }
    let prefix = "";
    let best = 0;
    // Map iteration follows first insertion, i.e. mushaf order, so the strict > keeps the earliest tie.
    for (const [w, c] of written) {
      if (c > best) {
        prefix = w;
        best = c;
      }
    }
    return {
      prefix,
      count: members.length,
      ayahs: members.map((i) => {
        const a = ayahs[i];
        const prev = ayahs[i - 1];
        const next = ayahs[i + 1];
        return {
          sura: a.sura,
          ayah: a.ayah,
          text: a.text,
          prev_text: prev && prev.sura === a.sura ? prev.text : "",
          next_text: next && next.sura === a.sura ? next.text : "",
          page: a.page,
          sura_name: suraName.get(a.sura) ?? "",
        };
      }),
    };
  }
}
