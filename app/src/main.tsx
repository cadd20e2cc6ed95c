import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import { createRoot } from "react-dom/client";
import { prepareDocument, SendarinApp } from "./main/sendarin_app";

prepareDocument();
createRoot(document.getElementById("root") as HTMLElement).render(<SendarinApp />);
