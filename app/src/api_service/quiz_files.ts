/**
 * The quiz ayah drawn on the device from two immutable answers, by the server's rule (a uniformly
 * random ayah of the chosen sura, or of the whole text for sura 0): "/api/quiz/suras" gives every
 * sura's ayah count and "/api/quiz/sura/N" the words of every ayah of sura N. Both are plain files
 * on a static host as on our server, so the quiz works the same whichever origin serves the app.
 */
import { DecodeError, readObjectList } from "../models";
import { type JsonObject, type JsonValue, isJsonObject } from "../platform/json";
import { randomBelow } from "../services/saved_mushaf/quiz_draw";

function count(o: JsonObject, key: string, where: string): number {
  const v = o.get(key);
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0) {
    throw new DecodeError(`${where}"${key}": expected a whole number`);
  }
  return v;
}

/**
 * Which sura and which of its ayahs (0 for its first) a draw over the whole text lands on: the
 * `k`-th ayah in mushaf order, `k` from `pick(total)`.
 */
export function drawOverSuras(
  answer: JsonObject,
  pick: (n: number) => number = randomBelow,
): { sura: number; index: number } {
  const suras = readObjectList(answer, "suras", true).map((s, i) => ({
    sura: count(s, "sura", `"suras"[${i}].`),
    ayahs: count(s, "ayah_count", `"suras"[${i}].`),
  }));
  const total = suras.reduce((n, s) => n + s.ayahs, 0);
  if (total === 0) throw new DecodeError(`"suras": no ayahs`);
  let k = pick(total);
  for (const s of suras) {
    if (k < s.ayahs) return { sura: s.sura, index: k };
    k -= s.ayahs;
  }
  throw new RangeError("draw past the last ayah");
}

/**
 * The quiz answer for ayah `index` of a sura's answer (a random one without `index`), shaped as
 * the server's random ayah: "words", "sura", "sura_name", "ayah". The words are passed on as they
 * are; the quiz checks them.
 */
export function quizAnswer(
  sura: JsonObject,
  index?: number,
  pick: (n: number) => number = randomBelow,
): JsonObject {
  const ayahs = readObjectList(sura, "ayahs", true);
  if (ayahs.length === 0) throw new DecodeError(`"ayahs": no ayahs`);
  const i = index ?? pick(ayahs.length);
  const ayah = ayahs[i];
  if (!isJsonObject(ayah)) throw new DecodeError(`"ayahs"[${i}]: missing`);
  const out = new Map<string, JsonValue>();
  const words = ayah.get("words");
  if (words !== undefined) out.set("words", words);
  out.set("sura", sura.get("sura") ?? null);
  out.set("sura_name", sura.get("sura_name") ?? null);
  out.set("ayah", ayah.get("ayah") ?? null);
  return out;
}
