// The built index.html carries the design tokens as custom properties on :root; a component
// test's document gets the same rule, so what it draws resolves to the same values.
import { tokenDeclarations } from "../src/ui/tokens";

if (typeof document !== "undefined" && !document.getElementById("design-tokens")) {
  const style = document.createElement("style");
  style.id = "design-tokens";
  style.textContent = `:root { ${tokenDeclarations()} }`;
  document.head.append(style);
}
