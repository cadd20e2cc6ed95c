/*
 * Answers three word lookups by number, each along the same path: the number forms a cache key, a
 * callback handed to the cache queries the store and serializes the result, and a missing body
 * becomes a 404. The error factories are shared between numberRoute and the handlers.
 */
import type { FastifyInstance } from "fastify";
import type { QuranStore } from "../store/index.js";
import type { BodyCache } from "./cache.js";
import { ApiError, jsonBody, numberRoute, sendBody } from "./http.js";

type NParams = { Params: { n: string } };

/** Word statistics: a page's words with their bare forms, variants of a bare form, places of a form. */
export async function wordRoutes(app: FastifyInstance, opts: { store: QuranStore; cache: BodyCache }) {
  const { store, cache } = opts;

  const noPage = (n: string) =>
    new ApiError("NO_SUCH_PAGE", 404, `no page ${n}; pages are 1 to ${store.pageCount}`);
  app.get<NParams>("/api/word-freq/page/:n", numberRoute(noPage), (req, reply) => {
    const n = Number(req.params.n);
    // The prefix keeps the routes apart in the one cache: page 5 is freqs/5, bare form 5 is
    // variants/5.
    const body = cache.get(`freqs/${n}`, () => {
      const freqs = store.pageFreqs(n);
      // A null from the store must pass through unwrapped, or the check below would not see it.
      return freqs && jsonBody({ freqs });
    });
    if (!body) throw noPage(req.params.n);
    return sendBody(req, reply, body);
  });

  const noBareForm = (n: string) => new ApiError("NO_SUCH_BARE_FORM", 404, `no bare form with id ${n}`);
  app.get<NParams>("/api/word-freq/variants/:n", numberRoute(noBareForm), (req, reply) => {
    const n = Number(req.params.n);
    const body = cache.get(`variants/${n}`, () => {
      const variants = store.variants(n);
      // An empty list is truthy, so only an unknown id gives the 404.
      return variants && jsonBody({ variants });
    });
    if (!body) throw noBareForm(req.params.n);
    return sendBody(req, reply, body);
  });

  const noForm = (n: string) => new ApiError("NO_SUCH_FORM", 404, `no vocalized form with id ${n}`);
  app.get<NParams>("/api/word-freq/occurrences/:n", numberRoute(noForm), (req, reply) => {
    const n = Number(req.params.n);
    const body = cache.get(`occurrences/${n}`, () => {
      // Here n is a voc_id, as listed in the variants answer, not a bare_id.
      const occurrences = store.occurrences(n);
      return occurrences && jsonBody({ occurrences });
    });
    if (!body) throw noForm(req.params.n);
    return sendBody(req, reply, body);
  });
}
