import { createHash } from "node:crypto";
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify from "fastify";
import { type DefaultTreeAdapterTypes, parse } from "parse5";

/**
 * The response headers that @fastify/helmet sets for `options`, worked out once at start.
 *
 * The plugin rebuilds helmet's middleware and sets every header through the raw response on each
 * request, which halved the throughput of the smaller API answers; the header set never changes
 * (no per-request nonces here), so the app applies this precomputed set in one cheap hook instead.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get("/", (_req, reply) => reply.send(""));
  const res = await probe.inject({ url: "/" });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    // Everything but what Fastify and Node set on any answer.
    if (["content-length", "content-type", "date", "connection", "keep-alive"].includes(name)) continue;
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return headers;
}

/**
 * The CSP sources ('sha256-…') of the inline scripts in the app's index.html, so the policy lets
 * those exact scripts run and still refuses any other inline script. The page starts its first
 * requests from one such script, before its own code has arrived.
 *
 * The page is read by an HTML parser, as the browser reads it: where a script ends (`</script >`,
 * a closing tag with attributes, an unclosed script) and which text it holds (line ends made LF)
 * are the browser's rules, so each hash is of exactly the text the browser hashes.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  const visit = (node: DefaultTreeAdapterTypes.ParentNode) => {
    for (const child of node.childNodes) {
      if (!("tagName" in child)) continue;
      if (child.tagName === "script" && !child.attrs.some((a) => a.name === "src")) {
        const text = child.childNodes.map((t) => ("value" in t ? t.value : "")).join("");
        if (text.trim() !== "") {
          sources.push(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
        }
      }
      visit(child);
    }
  };
  visit(parse(html));
  return sources;
}
