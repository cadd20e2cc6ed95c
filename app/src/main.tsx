// First, so the first page's image is on its way while the rest of the app is evaluated.
import "./main/warm_first_page";
import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import { createRoot } from "react-dom/client";
import { prepareDocument, SendarinApp } from "./main/sendarin_app";

prepareDocument();
createRoot(document.getElementById("root") as HTMLElement).render(<SendarinApp />);
