import type { FastifyInstance } from "fastify";
import type { QuranStore } from "../store/index.js";
import type { BodyCache } from "./cache.js";
import { CACHE_IMMUTABLE, JSON_TYPE, jsonBody, parsePathNumber, sendBody, sendError } from "./http.js";

type NParams = { Params: { n: string } };

/** Word statistics: a page's words with their bare forms, variants of a bare form, places of a form. */
export async function wordRoutes(app: FastifyInstance, opts: { store: QuranStore; cache: BodyCache }) {
  const { store, cache } = opts;
  const send = { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE };

  app.get<NParams>("/api/word-freq/page/:n", (req, reply) => {
    const n = parsePathNumber(req.params.n);
    const body =
      n === null
        ? null
        : cache.get(`freqs/${n}`, () => {
            const freqs = store.pageFreqs(n);
            return freqs && jsonBody({ freqs });
          });
    if (!body) return sendError(reply, 404, `no page ${req.params.n}; pages are 1 to ${store.pageCount}`);
    return sendBody(req, reply, body, send);
  });

  app.get<NParams>("/api/word-freq/variants/:n", (req, reply) => {
    const n = parsePathNumber(req.params.n);
    const body =
      n === null
        ? null
        : cache.get(`variants/${n}`, () => {
            const variants = store.variants(n);
            return variants && jsonBody({ variants });
          });
    if (!body) return sendError(reply, 404, `no bare form with id ${req.params.n}`);
    return sendBody(req, reply, body, send);
  });

  app.get<NParams>("/api/word-freq/occurrences/:n", (req, reply) => {
    const n = parsePathNumber(req.params.n);
    const body =
      n === null
        ? null
        : cache.get(`occurrences/${n}`, () => {
            const occurrences = store.occurrences(n);
            return occurrences && jsonBody({ occurrences });
          });
    if (!body) return sendError(reply, 404, `no vocalized form with id ${req.params.n}`);
    return sendBody(req, reply, body, send);
  });
}
