/**
 * What every answer of the app shares, as hooks on the root instance (app.ts), so that a route
 * plugin sets only what is its own (its body, ETag and coding, or its refusal) and the tests that
 * mount one plugin alone mount these too.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AnswerRule, answerRule } from "./headers_table.js";
import { sendError } from "./http.js";
import { normalizePath } from "./static.js";

/**
 * The headers table's rule for a request's answer. A route's pattern lies under one rule (the
 * table's kinds of path are whole segments), so that rule is looked up once per route; only the
 * app's files, under one wildcard route, are looked up by their path.
 */
function ruleFinder(): (req: FastifyRequest) => AnswerRule | null {
  const byRoute = new Map<string, AnswerRule>();
  return (req) => {
    const route = req.routeOptions.url;
    if (route === undefined) return null;
    if (route.includes("*")) {
      const path = normalizePath(req.url);
      return path === null ? null : answerRule(path);
    }
    let rule = byRoute.get(route);
    if (!rule) {
      rule = answerRule(route);
      byRoute.set(route, rule);
    }
    return rule;
  };
}

/**
 * The answer conventions: the type and Cache-Control of every successful answer and revalidation
 * from the headers table (the table the static hosts' configuration is written from; an app file's
 * type follows its extension, so that route sets it), and every refusal as {"error": message}.
 */
export function answerConventions(app: FastifyInstance): void {
  const ruleOf = ruleFinder();
  app.addHook("onSend", (req, reply, payload, done) => {
    const status = reply.statusCode;
    if (status === 200 || status === 206 || status === 304) {
      const rule = ruleOf(req);
      if (rule) {
        reply.header("cache-control", rule.cacheControl);
        if (rule.type !== undefined && status !== 304) reply.header("content-type", rule.type);
      }
    }
    done(null, payload);
  });

  // A request the route's schema does not admit gets the route's own refusal where it has one;
  // anything else a route throws is its refusal when it says 4xx, and a fault of ours otherwise.
  app.setErrorHandler(
    (thrown: { statusCode?: number; message: string; validation?: unknown }, req, reply) => {
      const refuse = thrown.validation ? req.routeOptions.config.refuse : undefined;
      const err = refuse ? refuse(req) : thrown;
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, "request failed");
      return sendError(reply, status, status === 500 ? "internal error" : err.message);
    },
  );
}
