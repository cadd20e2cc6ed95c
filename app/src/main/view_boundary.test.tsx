/*
 * Checks what ViewBoundary shows when a child throws while rendering, first through OverlayHost
 * with an overlay opened from an in-memory service, then directly around two failing views. The
 * throwing components are local, and the module variable `faulty` decides whether one of them
 * throws. Unmounting after each test keeps one test's alerts out of the next one's count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryOverlays } from "../../test/fake_history";
import { defineOverlay } from "../services/overlay_service";
import { VIEW_FAILED_TITLE, ViewBoundary } from "../ui/view_boundary";
import { OverlayHost } from "./overlay_host";

afterEach(cleanup);

let faulty = true;
function Faulty(): never {
  throw new RangeError("Invalid time value");
}
function SometimesFaulty() {
  if (faulty) throw new RangeError("Invalid time value");
  return <p>القارئ</p>;
}

/**
 * Loading succeeds and yields a component that throws when rendered, so the failure comes from
 * drawing and not from `load`.
 */
const badSheet = defineOverlay<void, never>({
  name: "bad-sheet",
  layer: "sheet",
  load: async () => Faulty,
});

describe("ViewBoundary", () => {
  it("keeps the reader up when an overlay fails to draw, and its way back closes only that overlay", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const overlays = memoryOverlays();
    render(
      <OverlayHost overlays={overlays}>
        <p>الصفحة 50</p>
      </OverlayHost>,
    );
    // Starts as a non-null marker, so the later check for `null` shows that the open promise has
    // settled.
    let closed: unknown = "open";
    act(() => {
      void overlays.open(badSheet).then((r) => (closed = r));
    });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(VIEW_FAILED_TITLE);
    expect(screen.getByText("الصفحة 50")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    await waitFor(() => expect(closed).toBe(null));
    expect(overlays.entries).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBe(null);
    expect(screen.getByText("الصفحة 50")).toBeTruthy();
    quiet.mockRestore();
  });

  it("stands in for a failed view with a retry that draws it again, or with nothing when quiet", () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    faulty = true;
    render(
      <div>
        <ViewBoundary name="reader">
          <SometimesFaulty />
        </ViewBoundary>
        <ViewBoundary name="banner" quiet>
          <Faulty />
        </ViewBoundary>
        <p>ما بقي</p>
      </div>,
    );
    // Both boundaries hold a failed child here, so a single alert shows that the quiet one raised
    // none.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByText("ما بقي")).toBeTruthy();
    // Must change before the click, because the retry renders the same child again.
    faulty = false;
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(screen.getByText("القارئ")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBe(null);
    quiet.mockRestore();
  });
});
