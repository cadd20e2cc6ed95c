import type { FastifyInstance } from "fastify";
import type { QuranStore } from "../store/index.js";
import {
  CACHE_IMMUTABLE,
  CACHE_NONE,
  encodedBody,
  JSON_TYPE,
  jsonBody,
  parsePathNumber,
  sendBody,
  sendError,
} from "./http.js";

/** The sura list, the quiz ayahs and the similar-verse groups. */
export async function quranRoutes(app: FastifyInstance, opts: { store: QuranStore }) {
  const { store } = opts;
  const suras = jsonBody({ suras: store.suras() });
  const similar = new Map<number, ReturnType<typeof encodedBody>>();

  app.get("/api/suras", (req, reply) =>
    sendBody(req, reply, suras, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE }),
  );

  app.get<{ Querystring: Record<string, unknown> }>("/api/quiz/random", (req, reply) => {
    const raw = req.query.sura;
    // No sura given means any sura, like 0.
    const sura = raw === undefined ? 0 : parsePathNumber(raw);
    if (sura === null || (sura !== 0 && !store.hasSura(sura))) {
      return sendError(reply, 400, "sura must be 0 (any sura) or a sura number from 1 to 114");
    }
    const ayah = store.quizAyah(sura);
    if (!ayah) return sendError(reply, 400, "no such sura");
    return reply.header("cache-control", CACHE_NONE).type(JSON_TYPE).send(JSON.stringify(ayah));
  });

  // The quiz drawn by the client (any origin, a plain file host included): the ayah counts for a
  // draw over every sura, then the words of the drawn sura. Same rule as /api/quiz/random.
  const quizSuras = jsonBody({ suras: store.quizSuras() });
  const quizSura = new Map<number, ReturnType<typeof encodedBody>>();
  app.get("/api/quiz/suras", (req, reply) =>
    sendBody(req, reply, quizSuras, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE }),
  );
  app.get<{ Params: { n: string } }>("/api/quiz/sura/:n", (req, reply) => {
    const n = parsePathNumber(req.params.n);
    let body = n === null ? undefined : quizSura.get(n);
    if (n !== null && !body) {
      const answer = store.quizSura(n);
      if (answer) {
        body = jsonBody(answer);
        quizSura.set(n, body);
      }
    }
    if (!body) return sendError(reply, 404, "suras are 1 to 114");
    return sendBody(req, reply, body, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE });
  });

  app.get<{ Params: { n: string } }>("/api/mutashabihat/:n", (req, reply) => {
    const n = parsePathNumber(req.params.n);
    let body = n === null ? undefined : similar.get(n);
    if (n !== null && !body) {
      const row = store.similar(n);
      if (row) {
        body = encodedBody(row.body, { br: row.br, gzip: row.gzip });
        similar.set(n, body);
      }
    }
    if (!body) return sendError(reply, 404, "opening lengths are 2 to 6 words");
    return sendBody(req, reply, body, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE });
  });
}
