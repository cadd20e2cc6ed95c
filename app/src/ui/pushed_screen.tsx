import ArrowForward from "@mui/icons-material/ArrowForward";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { colors } from "./tokens";

/**
 * A full screen pushed over the reader: its own app bar with the title and a back arrow, and
 * the content below. Modal for assistive technology, named by its title.
 */
export function PushedScreen(props: {
  title: string;
  onBack: () => void;
  /** At the end of the app bar's row (a score, a badge). */
  actions?: ReactNode;
  /** Along the app bar's bottom edge (a tab bar). */
  appBarBottom?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      dir="rtl"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.screen,
        color: colors.white,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ backgroundColor: colors.surface, backgroundImage: "none" }}
      >
        <Toolbar variant="dense" sx={{ gap: 1, minHeight: 56 }}>
          {/* Right to left, "back" points to the right. */}
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={props.onBack}>
            <ArrowForward />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
        {props.appBarBottom}
      </AppBar>
      {props.children}
    </div>
  );
}

/** Escape closes a pushed screen, as its back arrow does; `close` may change between renders. */
export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
