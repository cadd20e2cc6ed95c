import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Runs axe-core over what the page shows now (every rule of axe's default set: WCAG A and AA and
 * its best practices) and fails with a readable list of what it found. Call it with the screen,
 * sheet, dialog or menu open that is to be checked, once it has settled; `what` names it in the
 * failure.
 */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  // A menu or sheet still fading in has text at part opacity, which axe reads as low contrast:
  // wait for every finite animation and transition to end first (spinners run forever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.split("\n").join(" ")}`).join("\n"),
  );
  expect(found, `axe-core on ${what}`).toEqual([]);
}
