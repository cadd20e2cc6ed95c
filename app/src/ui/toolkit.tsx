import { type ReactNode, useEffect, useState } from "react";
import type { Toolkit as ToolkitModule } from "./toolkit_providers";

/**
 * The UI toolkit (MUI, its theme and its styling runtime), loaded apart from the reader.
 *
 * The reader's first screen is drawn with plain elements and static styles, so a reader who
 * taps the page the moment it shows gets an answer at once: on a mid-range phone, evaluating the
 * toolkit and computing its styles for the first screen held the main thread for most of a
 * second after the page was painted. Everything drawn with the toolkit (sheets, dialogs, pushed
 * screens, banners, the message bar, the app bar's tooltips) sits inside `<Toolkit>`, which
 * draws it once the toolkit has loaded: at once after its first load, and the app loads it while
 * the main thread is idle after the reader is up.
 */
let loaded: ToolkitModule | null = null;
let pending: Promise<ToolkitModule> | null = null;
const waiting = new Set<(t: ToolkitModule) => void>();

export function loadToolkit(): Promise<ToolkitModule> {
  pending ??= import("./toolkit_providers").then(
    (m) => {
      loaded = m.toolkit;
      for (const w of waiting) w(m.toolkit);
      waiting.clear();
      return m.toolkit;
    },
    (e) => {
      pending = null; // tried again at the next need (the chunk may load once back online)
      throw e;
    },
  );
  return pending;
}

/** The toolkit once it has loaded, without asking for it: for what looks the same either way. */
export function useLoadedToolkit(): ToolkitModule | null {
  const [toolkit, setToolkit] = useState(loaded);
  useEffect(() => {
    if (toolkit) return;
    if (loaded) return setToolkit(loaded);
    const w = (t: ToolkitModule) => setToolkit(t);
    waiting.add(w);
    return () => void waiting.delete(w);
  }, [toolkit]);
  return toolkit;
}

/** The toolkit, loaded now if it has not been. */
export function useToolkit(): ToolkitModule | null {
  const toolkit = useLoadedToolkit();
  useEffect(() => {
    if (!toolkit) loadToolkit().catch(() => {});
  }, [toolkit]);
  return toolkit;
}

/** Draws its children with the app's theme, right to left, once the toolkit is there. */
export function Toolkit(props: { children: ReactNode; fallback?: ReactNode }) {
  const toolkit = useToolkit();
  if (!toolkit) return props.fallback ?? null;
  return <toolkit.Providers>{props.children}</toolkit.Providers>;
}
