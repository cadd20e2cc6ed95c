import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import { createRoot } from "react-dom/client";
import { prepareDocument, SendarinApp } from "./sendarin_app";

// Replaces the start-up picture index.html holds in #root with the reader, in one commit.
prepareDocument();
createRoot(document.getElementById("root") as HTMLElement).render(<SendarinApp />);
