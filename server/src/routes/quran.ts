import type { FastifyInstance } from "fastify";
import type { QuranStore } from "../store/index.js";
import {
  ApiError,
  type EncodedBody,
  encodedBody,
  jsonBody,
  NUMBER_TEXT,
  numberRoute,
  sendBody,
} from "./http.js";

/** The sura list, the quiz ayahs and the similar-verse groups. */
export async function quranRoutes(app: FastifyInstance, opts: { store: QuranStore }) {
  const { store } = opts;
  const suras = jsonBody({ suras: store.suras() });
  const similar = new Map<number, EncodedBody>();

  app.get("/api/suras", (req, reply) => sendBody(req, reply, suras));

  const badSura = new ApiError(
    "BAD_QUIZ_SURA",
    400,
    "sura must be 0 (any sura) or a sura number from 1 to 114",
  );
  app.get<{ Querystring: { sura?: string } }>(
    "/api/quiz/random",
    {
      schema: { querystring: { type: "object", properties: { sura: NUMBER_TEXT } } },
      config: { refuse: () => badSura },
    },
    (req, reply) => {
      // No sura given means any sura, like 0.
      const sura = Number(req.query.sura ?? 0);
      if (sura !== 0 && !store.hasSura(sura)) throw badSura;
      const ayah = store.quizAyah(sura);
      if (!ayah) throw new ApiError("NO_SUCH_SURA", 400, "no such sura");
      return reply.send(JSON.stringify(ayah));
    },
  );

  // The quiz drawn by the client (any origin, a plain file host included): the ayah counts for a
  // draw over every sura, then the words of the drawn sura. Same rule as /api/quiz/random.
  const quizSuras = jsonBody({ suras: store.quizSuras() });
  const quizSura = new Map<number, EncodedBody>();
  app.get("/api/quiz/suras", (req, reply) => sendBody(req, reply, quizSuras));
  const noSura = () => new ApiError("NO_SUCH_SURA", 404, "suras are 1 to 114");
  app.get<{ Params: { n: string } }>("/api/quiz/sura/:n", numberRoute(noSura), (req, reply) => {
    const n = Number(req.params.n);
    let body = quizSura.get(n);
    if (!body) {
      const answer = store.quizSura(n);
      if (!answer) throw noSura();
      body = jsonBody(answer);
      quizSura.set(n, body);
    }
    return sendBody(req, reply, body);
  });

  const noLength = () => new ApiError("NO_SUCH_OPENING_LENGTH", 404, "opening lengths are 2 to 6 words");
  app.get<{ Params: { n: string } }>("/api/mutashabihat/:n", numberRoute(noLength), (req, reply) => {
    const n = Number(req.params.n);
    let body = similar.get(n);
    if (!body) {
      const row = store.similar(n);
      if (!row) throw noLength();
      body = encodedBody(row.body, { br: row.br, gzip: row.gzip });
      similar.set(n, body);
    }
    return sendBody(req, reply, body);
  });
}
