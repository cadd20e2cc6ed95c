import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { MessageBarOutlet } from "../platform/message_bar";
import { theme } from "../theme";
import { AppRoot } from "./app_root";
import { type AppServices, AppServicesProvider, createAppServices } from "./app_services";

/** Emotion cache that mirrors every physical left/right rule, so MUI's styles lay out right to left. */
export function createRtlCache() {
  return createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });
}

/**
 * The application: one dark theme, Arabic, and the whole screen stack right to left. The
 * direction is set once here and on the document, so portals (dialogs, sheets, message bars)
 * that mount under <body> are right to left without setting it themselves.
 */
export function SendarinApp(props: { services?: AppServices }) {
  const [services] = useState(() => props.services ?? createAppServices());
  const [cache] = useState(createRtlCache);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppServicesProvider services={services}>
          <div dir="rtl" lang="ar" style={{ height: "100%" }}>
            <AppRoot />
          </div>
          <MessageBarOutlet queue={services.messages} />
        </AppServicesProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** Fixes the document's language, direction and title, which portals and the system read. */
export function prepareDocument(doc: Document = document): void {
  doc.documentElement.lang = "ar";
  doc.documentElement.dir = "rtl";
  doc.title = "Sendarin";
}
