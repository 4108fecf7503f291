/*
 * Renders the popover, context menu, select and menu, then drives them with synthetic pointer and
 * key events, judging them by roles, ARIA attributes, focus and calls to handlers. In the popover
 * and select tests the page owns the state: a signal goes in as a prop and its setter comes back
 * as the change handler, so a test sees both what the control asked for and what it then drew.
 * Panels and focus mostly settle after the event that caused them, so those checks poll with
 * findBy or waitFor, while handlers run within the event and are checked at once. Steps within a
 * test build on each other, as each one starts from the focus the previous one left.
 */
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { ContextMenu, Menu, Popover, Select } from ".";

/**
 * Sends a keydown alone, with no keyup and no click derived from it, so whatever happens next
 * comes from a keydown handler on the target or above it.
 */
const press = (target: Element, key: string) => fireEvent.keyDown(target, { key });
/** Enter on a menu entry, as the kit sees it: the entry holds the focus first. */
const pick = (entry: HTMLElement) => {
  entry.focus();
  press(entry, "Enter");
};

describe("popover, menu and select", () => {
  it("opens a popover from its trigger with the focus inside, closes on Escape and gives the focus back", async () => {
    const [open, setOpen] = createSignal(false);
    // Filled by the input's ref once that input is created, which is why initialFocus takes a
    // function: passing the variable itself would give whatever it held when the prop was read,
    // possibly undefined.
    let field: HTMLInputElement | undefined;
    render(() => (
      <Popover
        open={open()}
        onOpenChange={setOpen}
        label="Add context"
        initialFocus={() => field}
        trigger={(own) => (
          <button type="button" {...own}>
            Add
          </button>
        )}
      >
        <input aria-label="Search files" ref={field} />
      </Popover>
    ));
    const trigger = screen.getByRole("button", { name: "Add" });
    // A synthetic click does not move the focus by itself. Without this call the button would
    // never have held it, and the last expectation could not speak of giving it back.
    trigger.focus();
    fireEvent.click(trigger);
    const panel = await screen.findByRole("dialog", { name: "Add context" });
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    // The focus may arrive a little after the panel is in the page, so this polls; a single read
    // could still see the trigger.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Search files" })),
    );
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(panel.isConnected).toBe(false));
    // The control closes by calling onOpenChange, so the signal has to agree with the page; a
    // panel gone while open() stayed true would leave the two out of step.
    expect(open()).toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it("draws a closed popover's button with the kit's state, builds the panel at the first opening, and a press on the button while open closes it", async () => {
    const [open, setOpen] = createSignal(false);
    // The spy passes each call on to the setter, so the popover stays controlled while the order
    // of its requests is recorded.
    const onOpenChange = vi.fn(setOpen);
    render(() => (
      <>
        <Popover
          open={open()}
          onOpenChange={onOpenChange}
          label="Thinking level"
          trigger={(own) => (
            <button type="button" {...own}>
              off
            </button>
          )}
        >
          <button type="button">high</button>
        </Popover>
        <button type="button">Elsewhere</button>
      </>
    ));
    const trigger = screen.getByRole("button", { name: "off" });
    // getAttribute gives null for a missing attribute and "" for one present without a value. A
    // closed button therefore ends in null, "" (no data-expanded, but data-closed) and an open one
    // in "", null.
    const state = () =>
      ["type", "aria-haspopup", "aria-expanded", "aria-controls", "data-expanded", "data-closed"].map(
        (name) => trigger.getAttribute(name),
      );
    expect(state()).toEqual(["button", "dialog", "false", null, null, ""]);
    // nothing of the panel exists yet, not even in a portal
    expect(document.body.querySelector("[data-popper-positioner], [role='dialog']")).toBeNull();
    // The three events of a mouse press in the order a browser sends them. The click alone would
    // leave out the pointer events, which matter here because a pointer down outside the panel
    // also closes it.
    const pressOn = (el: Element) => {
      fireEvent.pointerDown(el, { button: 0, pointerType: "mouse" });
      fireEvent.pointerUp(el, { button: 0, pointerType: "mouse" });
      fireEvent.click(el);
    };
    trigger.focus();
    pressOn(trigger);
    const panel = await screen.findByRole("dialog", { name: "Thinking level" });
    expect(state()).toEqual(["button", "dialog", "true", panel.id, "", null]);
    expect(panel.id).toMatch(/^popover-.+-content$/);
    await waitFor(() => expect(panel.contains(document.activeElement)).toBe(true));
    pressOn(trigger);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // One request for each press. The button lies outside the panel, so if the pointer down closed
    // it as a press elsewhere and the click then toggled it, the list would read true, false,
    // true.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
    expect(state()).toEqual(["button", "dialog", "false", null, null, ""]);
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    // the same button opens it again, and a press elsewhere closes it
    pressOn(trigger);
    const again = await screen.findByRole("dialog", { name: "Thinking level" });
    await waitFor(() => expect(again.contains(document.activeElement)).toBe(true));
    // the kit listens for a press outside from the moment after it opened
    await new Promise((done) => setTimeout(done, 0));
    // Only the pointer down is sent, so the panel has to close on that event without waiting for a
    // click.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Elsewhere" }), {
      button: 0,
      pointerType: "mouse",
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onOpenChange.mock.calls).toEqual([[true], [false], [true], [false]]);
    // The node found at the start is still the button in the page: opening and closing changed its
    // attributes without drawing it anew, so a ref to it stays good.
    expect(screen.getByRole("button", { name: "off" })).toBe(trigger);
  });

  it("gives the focus back to the text a shortcut opened the popover from, not to its button", async () => {
    const [open, setOpen] = createSignal(false);
    // The shortcut only sets the signal and never touches the popover's button, so the popover has
    // to open from its open prop alone.
    render(() => (
      <>
        <textarea aria-label="Message" onKeyDown={(event) => event.key === "/" && setOpen(true)} />
        <Popover
          open={open()}
          onOpenChange={setOpen}
          label="Add context"
          trigger={(own) => (
            <button type="button" {...own}>
              Add
            </button>
          )}
        >
          <input aria-label="Search files" />
        </Popover>
      </>
    ));
    const text = screen.getByRole("textbox", { name: "Message" });
    text.focus();
    press(text, "/");
    const panel = await screen.findByRole("dialog", { name: "Add context" });
    await waitFor(() => expect(panel.contains(document.activeElement)).toBe(true));
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(panel.isConnected).toBe(false));
    // In the tests above, the button and the last focused element are the same. Here they differ,
    // which shows that the focus returns to where it was before the opening.
    await waitFor(() => expect(document.activeElement).toBe(text));
  });

  it("hangs a popover at an anchor in another area and hands the focus back to where the writer was", async () => {
    const [open, setOpen] = createSignal(false);
    let anchor: HTMLButtonElement | undefined;
    // This popover has no trigger of its own. It gets its place from anchorRef, a function for the
    // same reason as initialFocus above: the ref is filled while the page is being drawn.
    render(() => (
      <>
        <button type="button" ref={anchor} onClick={() => setOpen(true)}>
          Switch branch
        </button>
        <Popover open={open()} onOpenChange={setOpen} label="Branches and stashes" anchorRef={() => anchor}>
          <button type="button">main</button>
        </Popover>
      </>
    ));
    anchor?.focus();
    fireEvent.click(anchor as HTMLElement);
    const panel = await screen.findByRole("dialog", { name: "Branches and stashes" });
    await waitFor(() => expect(panel.contains(document.activeElement)).toBe(true));
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(anchor));
  });

  it("opens a row's context menu at the pointer and leaves the focus where an entry put it", async () => {
    // as the row's rename field does: it takes the focus once the menu has let go of it
    let title: HTMLInputElement | undefined;
    // The focus moves one frame after the entry is picked, so at the moment of onSelect it is not
    // yet in the title field.
    const rename = vi.fn(() => requestAnimationFrame(() => title?.focus()));
    render(() => (
      <>
        <ContextMenu
          items={[{ id: "rename", label: "Rename", onSelect: rename }]}
          keepsFocus={(entry) => entry.id === "rename"}
        >
          Chapter one
        </ContextMenu>
        <input aria-label="Title" ref={title} />
      </>
    ));
    const row = screen.getByRole("button", { name: "Chapter one" });
    fireEvent.contextMenu(row);
    pick(await screen.findByRole("menuitem", { name: "Rename" }));
    // The entry's handler runs inside the keydown itself, so no wait is needed; the closing of the
    // menu and the move of the focus are polled below.
    expect(rename).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Title" })));
  });

  it("draws a row as the kit did, builds its menu at the first gesture and opens it from that very gesture", async () => {
    let tab: HTMLElement | undefined;
    const onKeyDown = vi.fn();
    const onClick = vi.fn();
    const close = vi.fn();
    render(() => (
      <>
        <ContextMenu
          title="Harbour"
          onClick={onClick}
          items={[{ id: "rename", label: "Rename", onSelect: vi.fn() }]}
        >
          Harbour
        </ContextMenu>
        <ContextMenu
          as="div"
          class="ui-tab"
          onClick={onClick}
          triggerProps={{
            role: "tab",
            "aria-selected": true,
            tabIndex: 0,
            ref: (el: HTMLElement) => (tab = el),
            onKeyDown,
          }}
          items={[{ id: "close", label: "Close Tab", onSelect: close }]}
        >
          notes.md
        </ContextMenu>
      </>
    ));
    const row = screen.getByRole("button", { name: "Harbour" });
    const tabRow = screen.getByRole("tab", { name: "notes.md" });
    expect(tab).toBe(tabRow);
    // Reads the attributes that differ between the two rows or between open and closed. The plain
    // row is a button with a type and a title; the one drawn as a div has neither, only its class.
    const state = (el: Element) =>
      ["type", "title", "class", "data-expanded", "data-closed"].map((name) => el.getAttribute(name));
    expect(state(row)).toEqual(["button", "Harbour", null, null, ""]);
    expect(state(tabRow)).toEqual([null, null, "ui-tab", null, ""]);
    expect(row.id).toMatch(/^contextmenu-.+-trigger$/);
    expect(tabRow.id).toMatch(/^contextmenu-.+-trigger$/);
    expect(tabRow.id).not.toBe(row.id);
    // the row's own press and keys are its own
    fireEvent.click(tabRow);
    fireEvent.keyDown(tabRow, { key: "Delete" });
    // Both rows share onClick but only the tab was clicked, so one call is expected. The onKeyDown
    // given through triggerProps still gets its key, here Delete, and neither event opens a menu.
    expect([onClick.mock.calls.length, onKeyDown.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByRole("menu")).toBeNull();
    // fireEvent returns what dispatchEvent does: false once a handler has prevented the default of
    // a cancelable event.
    const gesture = fireEvent.contextMenu(tabRow, { clientX: 40, clientY: 30 });
    // the platform's own menu does not open over it
    expect(gesture).toBe(false);
    const menu = await screen.findByRole("menu");
    // Ties the menu to its row by id: a row "contextmenu-x-trigger" must have a menu whose id
    // begins with "contextmenu-x-content". A suffix after that is allowed.
    expect(menu.id.startsWith(tabRow.id.replace(/-trigger$/, "-content"))).toBe(true);
    expect(state(tabRow)).toEqual([null, null, "ui-tab", "", null]);
    // The other row keeps its closed state, so the open state belongs to one row and is not shared
    // by the two.
    expect(state(row)).toEqual(["button", "Harbour", null, null, ""]);
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    pick(screen.getByRole("menuitem", { name: "Close Tab" }));
    expect(close).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(state(tabRow)).toEqual([null, null, "ui-tab", null, ""]);
    // built once, it opens again from the same row, and Escape gives the focus back to it
    tabRow.focus();
    fireEvent.contextMenu(tabRow);
    const again = await screen.findByRole("menu");
    await waitFor(() => expect(again.contains(document.activeElement)).toBe(true));
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(tabRow));
    expect(screen.getByRole("tab", { name: "notes.md" })).toBe(tabRow);
  });

  it("opens a row's context menu by a long press on a touch screen", async () => {
    // Set before the render and the first touch, so that the hold is timed on the fake clock.
    // Since findBy and waitFor rely on timers for their polling, the checks in this test read the
    // page directly.
    vi.useFakeTimers();
    try {
      render(() => <ContextMenu items={[{ id: "pin", label: "Pin", onSelect: vi.fn() }]}>Storm</ContextMenu>);
      const row = screen.getByRole("button", { name: "Storm" });
      // a short touch is a press, not a menu
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 5, clientY: 5 });
      // The finger lifts before any time has passed. Running the clock on by 1000 ms, well beyond
      // the hold tested below, then shows that no timer was left to open the menu.
      fireEvent.pointerUp(row, { pointerType: "touch" });
      vi.advanceTimersByTime(1_000);
      expect(screen.queryByRole("menu")).toBeNull();
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 5, clientY: 5 });
      // The boundary of the hold: after 699 ms there is no menu, and 1 ms more makes 700 and opens
      // it.
      vi.advanceTimersByTime(699);
      expect(screen.queryByRole("menu")).toBeNull();
      vi.advanceTimersByTime(1);
      // Looked up with no wait, so the menu has to be drawn within the timer's own callback; this
      // needs the kit's code to be in by then.
      expect(screen.getByRole("menuitem", { name: "Pin" })).toBeTruthy();
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // the tests that follow, whose polling would stall.
      vi.useRealTimers();
    }
  });

  it("names a select by its label, shows its value, picks with the keys and skips a disabled option", async () => {
    const [scope, setScope] = createSignal<"working" | "staged" | "branch">("working");
    const onChange = vi.fn(setScope);
    render(() => (
      <Select
        label="Diff scope"
        value={scope()}
        onChange={onChange}
        options={[
          { value: "working", label: "Working tree" },
          { value: "branch", label: "Branch", disabled: true, title: "No base branch detected" },
          { value: "staged", label: "Staged" },
        ]}
      />
    ));
    // The name comes from the label while the text is the label of the chosen option, so the box
    // can be found by the same name whatever its value.
    const box = screen.getByRole("combobox", { name: "Diff scope" });
    expect(box.textContent).toBe("Working tree");
    box.focus();
    press(box, "ArrowDown");
    const list = await screen.findByRole("listbox", { name: "Diff scope" });
    expect(screen.getByRole("option", { name: "Branch" }).getAttribute("aria-disabled")).toBe("true");
    await waitFor(() => expect(list.contains(document.activeElement)).toBe(true));
    // The list starts on the current value, Working tree. One step down passes over the disabled
    // Branch and lands on Staged, the third option.
    press(document.activeElement as Element, "ArrowDown");
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Staged"));
    press(document.activeElement as Element, "Enter");
    expect(onChange).toHaveBeenCalledWith("staged");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    // The pick goes through onChange into the signal and comes back as the value prop, and the box
    // found at the start shows the new label.
    expect(box.textContent).toBe("Staged");
    await waitFor(() => expect(document.activeElement).toBe(box));
    // Escape leaves the value as it was
    press(box, "ArrowDown");
    await screen.findByRole("listbox");
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    // Still the single call from picking Staged: opening the list again and leaving it with Escape
    // reports no change.
    expect(onChange).toHaveBeenCalledOnce();
  });
  it("walks a menu with the arrow keys, runs the picked entry, flips a checkable one in place, and returns the focus", async () => {
    // Shared by Pull and the disabled Force push, so the single call expected at the end also
    // shows that the disabled entry never ran.
    const sync = vi.fn();
    const [amend, setAmend] = createSignal(false);
    render(() => (
      <Menu
        trigger={(own) => (
          <button type="button" {...own}>
            Options
          </button>
        )}
        items={[
          { id: "pull", label: "Pull", onSelect: sync },
          { id: "off", label: "Force push", onSelect: sync, disabled: true },
          { id: "amend", label: "Amend", checked: amend(), onSelect: () => setAmend((v) => !v) },
        ]}
      />
    ));
    const trigger = screen.getByRole("button", { name: "Options" });
    trigger.focus();
    press(trigger, "ArrowDown");
    const menu = await screen.findByRole("menu", { name: "Options" });
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Pull"));
    // the disabled entry is skipped
    press(document.activeElement as Element, "ArrowDown");
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Amend"));
    // Kept as a node on purpose. The items expression reads amend(), so each flip yields a new
    // array with new entry objects, and the checks after Enter need this very element to have
    // survived that.
    const check = screen.getByRole("menuitemcheckbox", { name: "Amend" });
    expect(check.getAttribute("aria-checked")).toBe("false");
    press(check, "Enter");
    expect(amend()).toBe(true);
    // the same entry flips in place and keeps the focus
    expect(check.getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(check);
    expect(menu.isConnected).toBe(true);
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    // Enter on the focused button opens the menu as ArrowDown did. Unlike the checkable entry,
    // picking Pull then closes it.
    press(trigger, "Enter");
    await screen.findByRole("menu");
    pick(await screen.findByRole("menuitem", { name: "Pull" }));
    expect(sync).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });
});
