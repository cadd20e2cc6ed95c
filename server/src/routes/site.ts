/*
 * Answers two GET routes from JSON bodies that both handlers share, rebuilt on request only after
 * the site file's generation changes.
 */
import type { FastifyInstance } from "fastify";
import type { SiteFile } from "../store/site.js";
import { type EncodedBody, jsonBody, sendBody } from "./http.js";

/** Announcements and the latest version, from the operator's site file as last read. */
export async function siteRoutes(app: FastifyInstance, opts: { site: SiteFile }) {
  const { site } = opts;
  // Must differ from the first site.generation, or the bodies would be returned unset.
  let generation = -1;
  let announcements: EncodedBody;
  let version: EncodedBody;
  const current = () => {
    if (generation !== site.generation) {
      announcements = jsonBody({ announcements: site.content.announcements });
      version = jsonBody(site.content.version);
      // Set last, so if building a body throws, the next request tries again.
      generation = site.generation;
    }
    return { announcements, version };
  };
  app.get("/api/announcements", (req, reply) => sendBody(req, reply, current().announcements));
  app.get("/api/version", (req, reply) => sendBody(req, reply, current().version));
}
