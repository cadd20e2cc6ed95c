import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { theme } from "./theme";
import { rtlStylisPlugin } from "./rtl_styles";

/**
 * Emotion cache that mirrors every physical left/right rule, so MUI's styles lay out right to left.
 * The mirroring is done per declaration (see rtl_styles), with the results of cssjanus.
 */
export function createRtlCache() {
  return createCache({ key: "muirtl", stylisPlugins: [rtlStylisPlugin as never] });
}

// One cache for every part of the app drawn with the toolkit, so a style is computed once.
const cache = createRtlCache();

function Providers(props: { children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>{props.children}</ThemeProvider>
    </CacheProvider>
  );
}

export const toolkit = { Providers, Tooltip };
export type Toolkit = typeof toolkit;
