import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { PAGE_HEIGHT, PAGE_WIDTH } from "../common/mushaf.ts";
import { VitePWA } from "vite-plugin-pwa";
import { palette, themeRules, tokenDeclarations } from "./src/ui/tokens.ts";
import appPackage from "./package.json" with { type: "json" };

/**
 * index.html lays out the first page before any script runs, so the build fills in the page
 * space, the version and the design tokens (as CSS custom properties) from the shared
 * constants; their names stand in the file as values.
 */
function sharedConstantsInHtml(): Plugin {
  const values: Record<string, string> = {
    PAGE_WIDTH: String(PAGE_WIDTH),
    PAGE_HEIGHT: String(PAGE_HEIGHT),
    APP_VERSION: appPackage.version,
    THEME_COLOR: palette.surface,
  };
  return {
    name: "sendarin-shared-constants",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        // The tokens stand in a comment, so the file stays valid CSS for the linter.
        const out = html
          .replace("/* DESIGN_TOKENS */", tokenDeclarations())
          .replace("/* THEME_TOKENS */", themeRules())
          .replace(/\b(PAGE_WIDTH|PAGE_HEIGHT|APP_VERSION|THEME_COLOR)\b/g, (m) => values[m]);
        if (out === html) throw new Error("index.html names none of the shared constants");
        return out;
      },
    },
  };
}

/**
 * The entry waits for the first page to be painted before it imports the app (src/main.tsx).
 * These links fetch the app's code and styles meanwhile, so the wait costs no round trip.
 */
function preloadApp(entry: string, alsoPreloaded: string[] = []): Plugin {
  return {
    name: "sendarin-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const holding = (id: string) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id)));
        const app = holding(entry);
        if (!app) throw new Error(`no chunk for ${entry}`);
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (name: string) => {
          const c = chunks.find((x) => x.fileName === name);
          if (!c || files.has(name)) return;
          files.add(name);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) visit(i);
        };
        visit(app.fileName);
        for (const also of alsoPreloaded) {
          const c = holding(also);
          if (!c) throw new Error(`no chunk for ${also}`);
          visit(c.fileName);
        }
        // The entry itself is the page's module script, and the build links everything it
        // imports, directly or through another chunk: linked twice, a file was listed twice.
        const linked = new Set<string>();
        const link = (name: string) => {
          if (linked.has(name)) return;
          linked.add(name);
          for (const i of chunks.find((x) => x.fileName === name)?.imports ?? []) link(i);
        };
        for (const c of chunks.filter((c) => c.isEntry)) link(c.fileName);
        for (const f of linked) files.delete(f);
        return [
          ...[...files].map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` },
            injectTo: "head" as const,
          })),
          ...[...css].map((f) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${f}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * index.html names the first page's image, record and word counts on the app's own origin; an
 * app built for an API elsewhere (VITE_API_BASE_URL, as ApiService reads it) fetches them from
 * there instead.
 */
function firstPageFromApi(): Plugin {
  let base = "";
  return {
    name: "sendarin-first-page-from-api",
    configResolved(config) {
      base = (loadEnv(config.mode, config.envDir || config.root).VITE_API_BASE_URL ?? "").replace(/\/+$/, "");
    },
    transformIndexHtml: (html) => {
      if (!base) return html;
      for (const path of ["/api/image/1", "/api/page/1", "/api/word-freq/page/1"])
        html = html.replaceAll(`"${path}"`, `"${base}${path}"`);
      return html;
    },
  };
}

/**
 * The service worker (src/sw/sw.ts), built with the app's precache list: every file of the build
 * but the fonts' older formats and the unused icons, so the app starts with no connection.
 * The app registers it itself (platform/service_worker.ts); the manifest is public/.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/sw",
    filename: "sw.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,woff2,ttf,webmanifest,svg,png}"],
      globIgnores: ["icons/icon-512.png", "icons/icon-maskable-512.png"],
    },
  });
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The chunks the reader starts from: the app code of its first screen and word sheet in one, React in another, beside the entry. Split by module, as the build would, they
 * came to fourteen requests at the start; a browser keeps six at a time to one origin over
 * HTTP/1.1, so on a phone's link of 170 ms round trips the last of them arrived well after the
 * page was painted, and the reader waited on them. What the entry runs first (the early requests,
 * the wait for the paint) is one more, "boot": left to the build, the modules it shares with
 * later chunks came as three small files of their own.
 */
function startChunks(roots: string[], entry: string) {
  let start: Set<string> | null = null;
  type Info = { importedIds: readonly string[] } | null;
  const closure = (from: string[], info: (id: string) => Info) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  let boot: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo: (id: string) => Info }) => {
    if (!start || !boot) {
      const info = (m: string) => ctx.getModuleInfo(m);
      start = closure(roots, info);
      boot = closure([entry], info);
      for (const m of boot) start.delete(m);
      boot.delete(entry);
    }
    if (boot.has(id)) return "boot";
    if (!start.has(id)) return null;
    return /node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id) ? "react" : "reader";
  };
}

export default defineConfig({
  plugins: [
    react(),
    sharedConstantsInHtml(),
    // The word sheet answers the first touch on the page; its code comes with the app's.
    preloadApp("/src/main/start.tsx", ["/src/widgets/word_info_sheet/index.tsx"]),
    firstPageFromApi(),
    serviceWorker(),
  ],
  // The app's own version, compared with the server's latest, from its package at build time.
  define: { __APP_VERSION__: JSON.stringify(appPackage.version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: startChunks(
                [join(here, "src/main/start.tsx"), join(here, "src/widgets/word_info_sheet/index.tsx")],
                join(here, "src/main.tsx"),
              ),
              // The entry's own modules stay in the entry, which the page runs before the rest.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { "/api": process.env.SENDARIN_API ?? "http://127.0.0.1:8080" },
  },
});
