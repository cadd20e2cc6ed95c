/*
 * Checks that a stored settings text leads to the same theme by two separate paths: the app's
 * parser with its theme rule, and the inline script cut out of index.html and run on its own. The
 * remaining tests drive the settings object through its constructor and updates, with fake stores
 * and a fake system preference, and read the outcome from the document, the store and the message
 * queue. The tests that apply a theme share one global document, so what it shows is the work of
 * whichever settings object applied last.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { MessageQueue } from "../../state/messages";
import {
  effectiveTheme,
  parseReaderSettings,
  READER_SETTINGS_KEY,
  ReaderSettings,
  type ReaderSettingsDeps,
  SETTING_NOT_KEPT,
} from "./index";

/** The start-up script of index.html that picks the theme before the app's code has arrived. */
function startupTheme(raw: string | null, systemDark: boolean): string {
  const html = readFileSync(join(__dirname, "../../../index.html"), "utf8");
  // Only script tags without attributes match, and the one wanted is known by the storage key in
  // its text, so a key changed on one side alone ends in the error below.
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .find((s) => s.includes(READER_SETTINGS_KEY));
  if (!script) throw new Error("index.html has no theme script");
  const root = { dataset: {} as Record<string, string> };
  const window: Record<string, unknown> = {};
  // The script sees only these globals and a fresh root, so no theme is left over from an earlier
  // run.
  runInNewContext(script, {
    window,
    localStorage: { getItem: () => raw },
    matchMedia: () => ({ matches: systemDark }),
    document: { documentElement: root },
  });
  // A root without the attribute means night, and the script must report that same theme on
  // window.
  expect(root.dataset.theme ?? "night").toBe(window.__sendarinTheme);
  return window.__sendarinTheme as string;
}

class FakeScheme {
  matches = false;
  private fns = new Set<() => void>();
  addEventListener(_: "change", fn: () => void) {
    this.fns.add(fn);
  }
  removeEventListener(_: "change", fn: () => void) {
    this.fns.delete(fn);
  }
  set(dark: boolean) {
    // The new value is set before the callbacks run, because the settings' listener takes no
    // argument and reads `matches` back from here.
    this.matches = dark;
    for (const f of this.fns) f();
  }
}

describe("reader settings", () => {
  // Stored text, then the theme shown with the system light and dark, by the app and by index.html alike.
  const cases: [string | null, string, string][] = [
    [null, "night", "night"],
    ['{"theme":"cream"}', "cream", "cream"],
    ['{"theme":"white","followSystem":true}', "white", "night"],
    ['{"theme":"night","followSystem":true}', "cream", "night"],
    ['{"theme":"sepia","followSystem":1}', "night", "night"],
    ['{"theme":["cream"]}', "night", "night"],
    ["[1,2]", "night", "night"],
    ['"cream"', "night", "night"],
    ["null", "night", "night"],
    ["{not json", "night", "night"],
  ];
  it.each(cases)("reads %s as the same theme the start-up picture wears", (raw, light, dark) => {
    // For example, "sepia" is no known theme and gives night, and a followSystem of 1 is not
    // strictly true, so it counts as false: night in both columns.
    const s = parseReaderSettings(raw);
    expect([effectiveTheme(s, false), effectiveTheme(s, true)]).toEqual([light, dark]);
    expect([startupTheme(raw, false), startupTheme(raw, true)]).toEqual([light, dark]);
  });

  it("keeps each field it can read and defaults the others", () => {
    expect(parseReaderSettings('{"theme":"white","openAtLastPage":true,"followSystem":"yes"}')).toEqual({
      theme: "white",
      followSystem: false,
      openAtLastPage: true,
    });
  });

  it("applies a change to the document at once, keeps it, and follows the system only when asked", () => {
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    };
    const scheme = new FakeScheme();
    const settings = new ReaderSettings({ storage, scheme, doc: document });
    const shown = () => document.documentElement.dataset.theme ?? "night";
    expect(shown()).toBe("night");
    settings.update({ theme: "cream" });
    expect([shown(), settings.imageUrl("/api/image/3")]).toEqual(["cream", "/api/image/3#cream"]);
    // The listener records the dark preference even while it is not followed, which is why the
    // update below turns to night without another event.
    scheme.set(true);
    expect(shown()).toBe("cream");
    settings.update({ followSystem: true });
    expect([shown(), settings.imageUrl("/api/image/3#cream")]).toEqual(["night", "/api/image/3"]);
    scheme.set(false);
    expect(shown()).toBe("cream");
    // The store holds the reader's own choice, cream, and not the night that was shown while the
    // system was dark.
    expect(parseReaderSettings(stored.get(READER_SETTINGS_KEY) ?? null)).toEqual({
      theme: "cream",
      followSystem: true,
      openAtLastPage: false,
    });
    // A store that refuses the write keeps the choice for the visit.
    const full = new ReaderSettings({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
      },
      doc: document,
    });
    full.update({ theme: "white" });
    expect(shown()).toBe("white");
    settings.dispose();
    full.dispose();
  });

  const refusing: [string, ReaderSettingsDeps["storage"]][] = [
    [
      "a full store",
      {
        getItem: () => null,
        setItem: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
      },
    ],
    [
      "a blocked store",
      {
        getItem: () => null,
        setItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
      },
    ],
    ["no store at all", null],
  ];
  it.each(refusing)("says once that %s did not keep a setting, and keeps it for the run", (_, storage) => {
    const messages = new MessageQueue();
    const said: string[] = [];
    messages.subscribe(() => {
      // A notification that comes with no current message adds nothing to the list.
      if (messages.current) said.push(messages.current.text);
    });
    const settings = new ReaderSettings({ storage, messages });
    expect(settings.update({ theme: "cream" })).toBe(false);
    // The first message is cleared so that a second one, if shown, would be seen by the checks
    // below.
    messages.dismiss();
    expect(settings.update({ openAtLastPage: true })).toBe(false);
    expect(said).toEqual([SETTING_NOT_KEPT]);
    expect(messages.current).toBeNull();
    // Both refused changes are merged into the value.
    expect(settings.value).toEqual({ theme: "cream", followSystem: false, openAtLastPage: true });
    settings.dispose();
    messages.dispose();
  });

  it("says nothing when the store keeps the setting", () => {
    const messages = new MessageQueue();
    const stored = new Map<string, string>();
    const settings = new ReaderSettings({
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
      messages,
    });
    expect(settings.update({ theme: "white" })).toBe(true);
    expect(messages.current).toBeNull();
    settings.dispose();
    messages.dispose();
  });
});
