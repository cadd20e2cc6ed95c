import type { FastifyInstance } from "fastify";
import type { QuranStore } from "../store/index.js";
import { encodedBody, sendBody } from "./http.js";

/**
 * Where the index answers are served. The app lists the same paths among the answers it keeps for
 * reading offline; they take no parameters, so a path names one answer for the life of a build.
 */
export const PLACE_PATHS = {
  suras: "/api/index/suras",
  juz: "/api/index/juz",
  search: "/api/index/search",
} as const;

// No parameters: a query string is refused rather than ignored, so each answer has one URL.
const schema = { querystring: { type: "object", maxProperties: 0 } };

/** The sura index, the juz index and the search text, each built once with the database. */
export async function placeRoutes(app: FastifyInstance, opts: { store: QuranStore }) {
  for (const [name, path] of Object.entries(PLACE_PATHS)) {
    const row = opts.store.indexAnswer(name);
    if (!row) throw new Error(`the database holds no "${name}" index answer; run \`npm run build:data\``);
    const body = encodedBody(row.body, { br: row.br, gzip: row.gzip });
    app.get(path, { schema }, (req, reply) => sendBody(req, reply, body));
  }
}
