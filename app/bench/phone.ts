// What every browser bench starts from: Debian's Chromium, and a context that is an emulated
// mid-range phone (Pixel 7) reading Arabic.
import { type Browser, type BrowserContext, chromium, devices } from "playwright-core";
import { findChromium } from "../e2e/harness";

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu"] });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({ ...pixel, locale: "ar" });
  // The functions handed to page.evaluate come through esbuild, which may wrap them in __name().
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
