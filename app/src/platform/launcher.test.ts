/*
 * Checks which links the launcher accepts and what it passes on to open them. An injected opener
 * stands in for window.open, so the tests need no browser window.
 */
import { describe, expect, it } from "vitest";
import { BrowserLauncher } from "./launcher";

/**
 * Gives each test a fresh launcher and the list its opener fills with url, target and features.
 */
function recording() {
  const opened: [string, string, string][] = [];
  return { opened, launcher: new BrowserLauncher((u, t, f) => opened.push([u, t, f])) };
}

describe("BrowserLauncher", () => {
  it.each([
    ["https://example.com/sendarin-1.3.apk", true],
    ["http://example.com/download?v=1.3#x", true],
    ["HTTPS://EXAMPLE.COM/", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.com/0c2f", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["mailto:team@example.com", false],
    ["ftp://example.com/app.apk", false],
    ["//example.com/app.apk", false],
    ["/download/app.apk", false],
    ["example.com/app.apk", false],
    ["https://", false],
    ["http://[::1", false],
    ["", false],
    ["   ", false],
  ])("%j can be opened: %s", async (url, allowed) => {
    const { opened, launcher } = recording();
    expect(await launcher.canLaunch(url)).toBe(allowed);
    expect(await launcher.launch(url)).toBe(allowed);
    // A refused link must never reach the opener, whatever launch returns.
    expect(opened.length).toBe(allowed ? 1 : 0);
  });

  it("opens in a new context with no opener and no referrer", async () => {
    const { opened, launcher } = recording();
    await launcher.launch("https://example.com/a b");
    // The opener receives the parsed link's href, not the raw text, hence the space encoded as
    // %20.
    expect(opened).toEqual([["https://example.com/a%20b", "_blank", "noopener,noreferrer"]]);
  });
});
