import "./base.css";
import { type ReactNode, useEffect, useState } from "react";
import { MessageBarOutlet } from "./message_bar";
import { whenIdle } from "../platform/idle";
import { AppRoot } from "./app_root";
import { type AppServices, AppServicesProvider, createAppServices } from "../services/app_services";
import { OverlayHost } from "./overlay_host";
import { ViewBoundary } from "../ui/view_boundary";

/**
 * The application: one dark theme, Arabic, and the whole screen stack right to left. The
 * direction is set once here and on the document, so portals (dialogs, sheets, message bars)
 * that mount under <body> are right to left without setting it themselves.
 */
export function SendarinApp(props: { services?: AppServices }) {
  const [services] = useState(() => props.services ?? createAppServices());
  // What the device holds is read once the reader is up; a download left running goes on.
  useEffect(() => {
    whenIdle(() => void services.savedMushaf.start(), 3000);
  }, [services]);
  return (
    <AppProviders services={services}>
      <ViewBoundary name="app">
        <AppRoot />
      </ViewBoundary>
    </AppProviders>
  );
}

/**
 * Direction, services, the overlays and the message bar around any content (the app, or a
 * test's).
 */
export function AppProviders(props: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesProvider services={props.services}>
      <div dir="rtl" lang="ar" className="app-frame">
        <OverlayHost overlays={props.services.overlays}>{props.children}</OverlayHost>
      </div>
      <ViewBoundary name="message-bar" quiet>
        <MessageBarOutlet queue={props.services.messages} />
      </ViewBoundary>
    </AppServicesProvider>
  );
}

/** Fixes the document's language, direction and title, which portals and the system read. */
export function prepareDocument(doc: Document = document): void {
  doc.documentElement.lang = "ar";
  doc.documentElement.dir = "rtl";
  doc.title = "Sendarin";
}
