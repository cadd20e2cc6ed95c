/**
 * npm run export -- DIR: the reader as plain files in DIR, for nginx, a CDN or any static host.
 * Settings as for the server: SENDARIN_DB, SENDARIN_APP_DIR, SENDARIN_SITE_FILE. With --if-stale,
 * an export already in DIR that is newer than its inputs is kept.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type ExportOptions, exportSite, freshExport, removeLiveTemporaries } from "./export.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const args = process.argv.slice(2);
const ifStale = args.includes("--if-stale");
const out = args.find((a) => !a.startsWith("-"));
if (!out || args.some((a) => a.startsWith("-") && a !== "--if-stale")) {
  console.error("usage: npm run export -- DIR [--if-stale]");
  process.exit(2);
}
const env = process.env;
// Ctrl-C or a stop mid-export: its temporary folder (a full copy of the site) goes with it.
for (const [signal, code] of [
  ["SIGINT", 130],
  ["SIGTERM", 143],
] as const) {
  process.once(signal, () => {
    removeLiveTemporaries();
    process.stdout.write("\n");
    console.error(`export stopped by ${signal}; nothing was left behind`);
    process.exit(code);
  });
}
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
try {
  const opts: ExportOptions = {
    out,
    db: env.SENDARIN_DB || resolve(root, "server/data/sendarin.db"),
    appDir: env.SENDARIN_APP_DIR || resolve(root, "app/dist"),
    siteFile: env.SENDARIN_SITE_FILE ? resolve(env.SENDARIN_SITE_FILE) : undefined,
    // One line, rewritten in place on a terminal; elsewhere only its last state.
    progress: (done, total) => {
      if (process.stdout.isTTY) process.stdout.write(`\r\x1b[Kexporting answers ${done}/${total}`);
      if (done === total) process.stdout.write(process.stdout.isTTY ? "\n" : `exported ${total} answers\n`);
    },
  };
  const s = ifStale ? (await freshExport(opts)).summary : await exportSite(opts);
  console.log(
    `exported data build ${s.build} to ${resolve(out)} in ${(s.ms / 1000).toFixed(1)} s: ${s.answers} answers, ${s.files} files, ${mb(s.bytes)} uncompressed, ${mb(s.compressedBytes)} in .br/.gz`,
  );
  console.log(`serve it with nginx: include ${resolve(out, "nginx.conf")}; inside http { }`);
  // nginx holds the configuration (each file's ETag, the data build, the file lists) from its last
  // load: until it loads this one it serves the new files under the old export's headers.
  console.log("then reload nginx, after this and every export: sudo nginx -t && sudo systemctl reload nginx");
} catch (e) {
  process.stdout.write("\n");
  console.error(`export failed: ${(e as Error).message}`);
  process.exit(1);
}
