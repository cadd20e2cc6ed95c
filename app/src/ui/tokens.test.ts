import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { colors, palette, tint, tokenDeclarations } from "./tokens";

const appRoot = join(__dirname, "../..");
const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|oklab|lab|lch)\(/g;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir)) {
    const path = join(dir, e);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx|css)$/.test(e) && !/\.test\.tsx?$/.test(e)) out.push(path);
  }
  return out;
}

describe("design tokens", () => {
  it("are the only place a colour is written: no source file or index.html holds a colour literal", () => {
    const files = [...sources(join(appRoot, "src")), join(appRoot, "index.html")].filter(
      (f) => !f.endsWith(join("ui", "tokens.ts")),
    );
    const found: string[] = [];
    for (const f of files) {
      readFileSync(f, "utf8")
        .split("\n")
        .forEach((line, i) => {
          // An entity like &#1234; or a URL fragment is not a colour; a colour literal stands alone.
          for (const m of line.matchAll(COLOUR_LITERAL)) {
            if (m[0].startsWith("#") && /[&\w/]$/.test(line.slice(0, m.index))) continue;
            found.push(`${relative(appRoot, f)}:${i + 1}: ${m[0]}`);
          }
        });
    }
    expect(found).toEqual([]);
  });

  it("name every colour as a custom property that the declarations define", () => {
    const declared = tokenDeclarations();
    for (const [name, ref] of Object.entries(colors)) {
      const prop = /^var\((--[a-z0-9-]+)\)$/.exec(ref)?.[1];
      expect(prop, name).toBeTruthy();
      expect(declared).toContain(`${prop}: ${palette[name as keyof typeof palette]};`);
    }
    expect(tint(colors.red, 0.2)).toBe("rgba(239, 68, 68, 0.2)");
    expect(tint(colors.white70, 0.5)).toBe("color-mix(in srgb, var(--color-white-70) 50%, transparent)");
  });
});
