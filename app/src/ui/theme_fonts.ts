/** The app's text face, for the theme and for what is drawn without it (main/base.css names it too). */
export const fontFamily = '"Amiri", "Noto Naskh Arabic", "Segoe UI", Tahoma, sans-serif';
