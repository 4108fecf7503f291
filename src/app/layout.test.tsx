/*
 * Checks how panel widths load, change and persist when the layout hook is driven through real
 * resize handles. A small frame prints the three widths as one string, and `drag` plays a mouse
 * press, moves and release against a fake bridge. The expected numbers follow from the defaults of
 * 248, 320 and 480 and from the limits that the stored and dragged values run into.
 */
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { describe, expect, it } from "vitest";
import { installFakeBridge } from "./appTestKit";
import { ResizeHandle } from "./ResizeHandle";
import { useWorkbenchLayout } from "./useWorkbenchLayout";

function Frame() {
  const layout = useWorkbenchLayout();
  return (
    <div>
      <output aria-label="widths">{`${layout.sidebarWidth()} ${layout.rightPanelWidth()} ${layout.previewWidth()}`}</output>
      <ResizeHandle direction="horizontal" aria-label="sidebar" onResize={layout.resizeSidebar} />
      <ResizeHandle direction="horizontal" aria-label="right" onResize={layout.resizeRightPanel} />
      <ResizeHandle direction="horizontal" aria-label="preview" onResize={layout.resizePreview} />
    </div>
  );
}

const widths = () => screen.getByLabelText("widths").textContent;

function drag(name: string, moves: number[]) {
  const handle = screen.getByRole("separator", { name });
  fireEvent.mouseDown(handle, { button: 0, clientX: 500 });
  // Moves go to the window rather than the handle, as they do once the pointer has left it.
  for (const x of moves) fireEvent.mouseMove(window, { clientX: x });
  fireEvent.mouseUp(window, { clientX: moves.at(-1) ?? 500 });
}

describe("workbench layout", () => {
  // Out-of-range values are clamped: 999 becomes 400 and 120 becomes 180 for the sidebar, 250
  // becomes 300 and 2000 becomes 560 for the right panel. Text that is no number, and the empty
  // string, give the defaults instead of a limit.
  it.each([
    ["999", "250", "400 300 480"],
    ["120", "2000", "180 560 480"],
    ["wide", "", "248 320 480"],
  ])("loads stored widths %s and %s as %s", async (sidebar, right, expected) => {
    const { prefs } = installFakeBridge().api;
    prefs.set("panel.sidebar_width", sidebar);
    prefs.set("panel.git_panel_width", right);
    render(() => <Frame />);
    await waitFor(() => expect(widths()).toBe(expected));
  });

  it("keeps the defaults when the reads fail", async () => {
    const bridge = installFakeBridge({
      getPref: async () => {
        throw new Error("no store");
      },
    });
    render(() => <Frame />);
    await Promise.resolve();
    expect(widths()).toBe("248 320 480");
    expect(bridge.api.setPref).not.toHaveBeenCalled();
  });

  it("drags the sidebar right and stores every width it sets; a drag past the limit comes straight back", async () => {
    const { api } = installFakeBridge();
    render(() => <Frame />);
    // From 248, the move to 510 adds 10 and the move to 530 adds 20, so 258 and then 278 are
    // stored.
    drag("sidebar", [510, 530]);
    expect(widths()).toBe("278 320 480");
    expect(api.prefs.get("panel.sidebar_width")).toBe("278");
    expect(api.setPref.mock.calls.map((call) => call[1])).toEqual(["258", "278"]);

    // From 278, the first move adds 102 to reach 380. The next would give 458 and stops at 400,
    // and moving back 10 gives 390 at once, without first undoing the 58 of overshoot.
    drag("sidebar", [602, 680, 670]);
    expect(widths()?.split(" ")[0]).toBe("390");
    expect(api.prefs.get("panel.sidebar_width")).toBe("390");
  });

  it("grows the right panel and the preview to the left; only the right panel is stored", () => {
    const { api } = installFakeBridge();
    render(() => <Frame />);
    drag("right", [450]);
    expect(widths()).toBe("248 370 480");
    // Moving 300 to the right would shrink 370 to 70, so the panel stops at its minimum of 300.
    drag("right", [800]);
    expect(widths()).toBe("248 300 480");
    drag("preview", [400]);
    expect(widths()).toBe("248 300 580");
    expect([...api.prefs.keys()]).toEqual(["panel.git_panel_width"]);
  });

  it("holds the resize cursor and no selection for the whole drag, wherever the pointer goes", () => {
    installFakeBridge();
    render(() => <Frame />);
    const handle = screen.getByRole("separator", { name: "sidebar" });
    expect(handle.getAttribute("aria-orientation")).toBe("vertical");
    expect(handle.className).toBe("resize-handle resize-handle--h");
    const down = fireEvent.mouseDown(handle, { button: 0, clientX: 10 });
    // `fireEvent` returns false when the default was prevented, which here keeps the press from
    // starting a text selection.
    expect(down).toBe(false);
    fireEvent.mouseMove(document.body, { clientX: 40 });
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(["col-resize", "none"]);
    fireEvent.mouseUp(window);
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(["", ""]);
    // The release ended the drag, so this move changes nothing: the width stays at 248 plus the 30
    // dragged.
    fireEvent.mouseMove(window, { clientX: 200 });
    expect(widths()).toBe("278 320 480");
  });
});
