/*
 * Builds the one theme object that styles the MUI components, from token values fixed when the
 * module loads. The palette and typography set the defaults that MUI derives its own styles from,
 * and the component overrides then replace what those defaults would give for single parts. The
 * name `colors` here is the raw `palette`, not the `colors` that tokens also exports: that one
 * holds `var(...)` references, which createTheme cannot parse when it computes the lighter and
 * darker shades of each main colour. Import the raw values for any colour added to the palette.
 */
import { createTheme } from "@mui/material/styles";
import { fonts, palette as colors } from "./tokens";

// MUI works out hover and disabled shades from the values themselves, so its theme takes them raw.
const fontFamily = fonts.text;

/** The app's one theme: dark, right to left. */
export const theme = createTheme({
  direction: "rtl",
  palette: {
    mode: "dark",
    primary: { main: colors.primary, contrastText: colors.white },
    secondary: { main: colors.secondary, contrastText: colors.white },
    error: { main: colors.error, contrastText: colors.black },
    background: { default: colors.screen, paper: colors.surface },
    divider: colors.divider,
    text: { primary: colors.white, secondary: colors.white70, disabled: colors.white38 },
  },
  shape: { borderRadius: 8 },
  typography: {
    fontFamily,
    h6: { fontSize: 20, fontWeight: 700, color: colors.white },
    h5: { fontWeight: 700, color: colors.white },
    body1: { color: colors.white },
    body2: { color: colors.white70 },
    button: { textTransform: "none" },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: colors.screen } },
    },
    // Dark-mode papers get a lightening overlay by elevation; the theme's surfaces are exact.
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiAppBar: {
      defaultProps: { elevation: 2, color: "default" },
      styleOverrides: {
        root: {
          backgroundColor: colors.surface,
          color: colors.white,
          boxShadow: `0 2px 4px -1px ${colors.primary}, 0 4px 5px 0 ${colors.primaryGlow}`,
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 8 },
        contained: {
          backgroundColor: colors.primary,
          color: colors.white,
          "&:hover": { backgroundColor: colors.secondary },
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: { color: colors.accent } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.screen,
          borderRadius: 8,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.divider, borderWidth: 1 },
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: colors.divider },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: colors.primary, borderWidth: 2 },
        },
        input: { "&::placeholder": { color: colors.white38, opacity: 1 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: colors.white54, "&.Mui-focused": { color: colors.white54 } } },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: colors.divider } } },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { backgroundColor: colors.surface } },
    },
    MuiDrawer: {
      styleOverrides: {
        // A function, since the style depends on the side the drawer is anchored to, which MUI
        // passes in `ownerState`. A bottom drawer rounds its two upper corners by 16 px and keeps
        // the two at the screen's edge square; the corner names are logical, so right-to-left
        // layout needs no second set. For other anchors the empty object changes nothing, and
        // their paper still takes the surface colour from `background.paper` above.
        paper: ({ ownerState }) =>
          ownerState.anchor === "bottom"
            ? {
                backgroundColor: colors.surface,
                borderStartStartRadius: 16,
                borderStartEndRadius: 16,
                borderEndStartRadius: 0,
                borderEndEndRadius: 0,
              }
            : {},
      },
    },
    MuiDialog: { styleOverrides: { paper: { backgroundColor: colors.surface } } },
    MuiDialogTitle: {
      styleOverrides: { root: { color: colors.white, fontSize: 18, fontWeight: 700 } },
    },
    MuiDialogContent: { styleOverrides: { root: { color: colors.white70 } } },
    MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
  },
});
