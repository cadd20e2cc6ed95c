/**
 * Opens links outside the app. Only web links are ever opened: a link from the server could
 * otherwise run script in the app's origin (javascript:), show forged content under it (data:)
 * or reach local files, so every other scheme, and anything that does not parse, is refused.
 */
export interface UrlLauncher {
  /** Whether `url` is a link this launcher would open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when it was refused. */
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);

/** The link as a URL when it is an absolute http or https link, otherwise null. */
export function webLink(url: string): URL | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!WEB_SCHEMES.has(parsed.protocol) || parsed.hostname === "") return null;
  return parsed;
}

type Opener = (url: string, target: string, features: string) => unknown;

export class BrowserLauncher implements UrlLauncher {
  constructor(private readonly open: Opener = (u, t, f) => globalThis.window?.open(u, t, f)) {}

  async canLaunch(url: string): Promise<boolean> {
    return webLink(url) !== null;
  }

  async launch(url: string): Promise<boolean> {
    // Checked again here, so a caller that skipped canLaunch still cannot open another scheme.
    const link = webLink(url);
    if (!link) return false;
    // A new browsing context with no handle back to the app and no referrer. With noopener the
    // browser returns no window, so success cannot be observed and is not claimed otherwise.
    this.open(link.href, "_blank", "noopener,noreferrer");
    return true;
  }
}
