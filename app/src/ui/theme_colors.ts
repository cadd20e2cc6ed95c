// The app's colours in one place; the MUI theme and the views read them from here.
export const colors = {
  primary: "#1B5E20",
  secondary: "#2E7D32",
  error: "#CF6679",
  surface: "#161B22",
  background: "#121212",
  screen: "#0D1117",
  divider: "#30363D",
  /** Icon buttons and accents (section titles, badges, selected tiles). */
  accent: "#4CAF50",
  /** Bright green of marks and badges that must stand out (bookmark set, update icon, score). */
  green: "#22C55E",
  yellow: "#EAB308",
  red: "#EF4444",
  white70: "rgba(255,255,255,0.7)",
  white54: "rgba(255,255,255,0.54)",
  white38: "rgba(255,255,255,0.38)",
} as const;
