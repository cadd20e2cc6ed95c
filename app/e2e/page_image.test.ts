import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pageThemes, THEME_NAMES } from "../../common/page_themes";
import { framesDrawn, serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
beforeAll(() => {
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
});
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, "0").toUpperCase()).join("")}`;

describe("the page image as the browser draws it", () => {
  // Most of a page's words are drawn through markers, whose drawing takes its colours from where
  // the marker stands in the image, not from the path it is drawn on: those must still follow the
  // theme the address's fragment names.
  it.each(THEME_NAMES)(
    "paints a page's words in the %s theme's ink, chosen by the fragment",
    async (theme) => {
      const { page } = e2e.phone;
      // Any answer of the server's origin, so the drawn image can be read back.
      await page.goto(`${e2e.server.baseUrl}/api/page/1`);
      const colours = await page.evaluate(
        async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = 900;
          c.height = 1437;
          const g = c.getContext("2d") as CanvasRenderingContext2D;
          g.drawImage(img, 0, 0, 900, 1437);
          const d = g.getImageData(0, 0, 900, 1437).data;
          const count = new Map<string, number>();
          for (let i = 0; i < d.length; i += 4) {
            const k = `${d[i]},${d[i + 1]},${d[i + 2]}`;
            count.set(k, (count.get(k) ?? 0) + 1);
          }
          return [...count].sort((a, b) => b[1] - a[1]).slice(0, 2);
        },
        `/api/image/50${theme === "night" ? "" : `#${theme}`}`,
      );
      const [paper, ink] = colours.map(([k, n]) => [hex(k.split(",").map(Number)), n] as const);
      expect(paper[0]).toBe(pageThemes[theme].page);
      // The body text is the most common colour after the paper.
      expect(ink[0]).toBe(pageThemes[theme].text);
      expect(ink[1]).toBeGreaterThan(5000);
    },
  );

  it("shows a neighbour fetched ahead on a turn without fetching it again", async () => {
    const { page } = e2e.phone;
    const fetched = () =>
      page.evaluate(
        () => performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/api/image/2")).length,
      );
    await page.goto("about:blank");
    await page.goto(e2e.server.baseUrl);
    // A visit the service worker controls from its start: the first visit's worker, taking the
    // page over, has the images held ahead fetched again through it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.getByRole("img", { name: "صفحة 1", exact: true }).waitFor();
    await expect.poll(fetched).toBe(1);
    await page.getByRole("button", { name: "الصفحة التالية", exact: true }).tap();
    await page.waitForFunction(() =>
      [...document.images].some((i) => i.src.endsWith("/api/image/2") && i.complete && i.naturalWidth > 0),
    );
    await framesDrawn(page, 5);
    expect(await fetched()).toBe(1);
  });
});
