/*
 * Holds two device-side ways of drawing a quiz ayah to the server store's own answer, with the
 * random pick replaced by a fixed one. One suite draws from the saved word rows, the other from
 * the per-sura quiz answers. In both, a first call of `store.quizAyah` only captures how many
 * choices there are, and the picks tried are worked out from that size.
 */
import type Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawOverSuras, quizAnswer } from "../../app/src/api_service/quiz_files.js";
import { type JsonObject, parseJson, toPlain } from "../../app/src/platform/json.js";
import { drawQuizAyah, suraRanges } from "../../app/src/services/saved_mushaf/quiz_draw.js";
import { QuranStore } from "../src/store/index.js";
import { openRealDb } from "./helpers.js";

let db: Database.Database;
beforeAll(() => {
  db = openRealDb();
});
afterAll(() => db?.close());

describe("the quiz ayah drawn on the device from the saved word data", () => {
  it.each([0, 1, 2, 9, 112, 114])("is the server's own for sura %i, pick for pick", (sura) => {
    const store = new QuranStore(db);
    const all = store.allWords();
    const source = {
      ayahs: all.ayahs,
      quizWords: (id: number) => all.words.filter((w) => w[0] === id).map((w) => w[3]),
      suraName: (s: number) => store.suraName(s),
    };
    const ranges = suraRanges(all.ayahs);
    let size = 0;
    store.quizAyah(sura, (n) => {
      size = n;
      return 0;
    });
    // First, second, middle and last pick: a size of 7 gives 0, 1, 3 and 6.
    for (const k of [0, 1, Math.floor(size / 2), size - 1]) {
      const asked: number[] = [];
      const mine = drawQuizAyah(source, ranges, sura, (n) => {
        asked.push(n);
        return k;
      });
      // One request for a pick, over the same number of choices; a second request or another count
      // would part the two draws.
      expect(asked).toEqual([size]);
      expect(mine).toEqual(store.quizAyah(sura, () => k));
    }
  });
});

describe("the quiz ayah drawn on the device from the quiz answers", () => {
  const json = (v: unknown) => parseJson(JSON.stringify(v)) as JsonObject;
  it.each([0, 1, 2, 9, 112, 114])("is the server's own for sura %i, pick for pick", (sura) => {
    const store = new QuranStore(db);
    let size = 0;
    store.quizAyah(sura, (n) => {
      size = n;
      return 0;
    });
    for (const k of [0, 1, Math.floor(size / 2), size - 1]) {
      let target = sura;
      let index: number | undefined;
      // For sura 0 the pick first selects a sura and an index in its file. Otherwise `index` stays
      // undefined and `k` reaches `quizAnswer` only through its picker.
      if (sura === 0) ({ sura: target, index } = drawOverSuras(json({ suras: store.quizSuras() }), () => k));
      const file = store.quizSura(target);
      expect(file).not.toBeNull();
      const mine = toPlain(quizAnswer(json(file), index, () => k));
      expect(mine).toEqual(store.quizAyah(sura, () => k));
    }
  });
});
