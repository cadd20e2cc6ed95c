import type { FixtureServer } from "./fixture_server";

/** The first request of a quiz question for `sura` (0: any sura): the ayah counts, or the sura's ayahs. */
export function quizPath(sura: number): string {
  return sura === 0 ? "/api/quiz/suras" : `/api/quiz/sura/${sura}`;
}

/**
 * Serves `answer` as the only ayah the quiz can draw for `sura` (0: any sura): the answers the
 * device draws from then hold that one ayah.
 */
export function serveQuizAyah(
  fx: FixtureServer,
  sura: number,
  answer: { words?: unknown; sura: number; sura_name?: unknown; ayah: number },
): void {
  const { words, ayah, ...rest } = answer;
  const file = { ...rest, ayahs: [{ ayah, ...(words === undefined ? {} : { words }) }] };
  if (sura === 0) {
    fx.json(quizPath(0), { suras: [{ sura: answer.sura, ayah_count: 1 }] });
    fx.json(`/api/quiz/sura/${answer.sura}`, file);
  } else {
    fx.json(quizPath(sura), file);
  }
}
