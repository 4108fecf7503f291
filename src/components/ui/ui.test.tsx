/*
 * Tests the shared controls through what a user or a screen reader meets: roles, accessible names,
 * focus and key presses in jsdom. Each case renders its own small tree, with signals standing for
 * the owner's state, so a control's callback has to travel through the owner before its props
 * change. Synchronous effects are asserted straight away, while focus moves and tab stops that
 * settle later are polled with waitFor or a find query. The events are dispatched by hand, so a
 * click here does not move the focus as a real one would; cases that depend on focus set it first.
 */
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal, For } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import {
  Banner,
  Button,
  ContextMenu,
  Dialog,
  IconButton,
  List,
  ListRow,
  rovingFocus,
  rovingKeys,
  SearchField,
  Switch,
  Tab,
  TabList,
  TabPanel,
  Tabs,
  TextField,
} from ".";

describe("shared controls", () => {
  it("draws a button of each kind and size, and an icon button named by its tooltip", () => {
    const onClick = vi.fn();
    render(() => (
      <>
        <Button variant="danger" size="sm" onClick={onClick}>
          Delete
        </Button>
        <Button type="submit" disabled>
          Save
        </Button>
        <IconButton label="Close">
          <svg aria-hidden="true" />
        </IconButton>
      </>
    ));
    const remove = screen.getByRole("button", { name: "Delete" });
    // The whole class string is compared, so an extra modifier or another order of the classes
    // fails as well as a missing one.
    expect(remove.className).toBe("ui-button ui-button--danger ui-button--sm");
    // No type was passed, so "button" has to come from the control; a native button without a type
    // would submit the form around it.
    expect(remove.getAttribute("type")).toBe("button");
    expect(remove.hasAttribute("data-disabled")).toBe(false);
    fireEvent.click(remove);
    expect(onClick).toHaveBeenCalledOnce();
    // The icon is hidden from assistive technology, so the label alone must supply both the
    // accessible name and the tooltip.
    expect(screen.getByRole("button", { name: "Close" }).getAttribute("title")).toBe("Close");
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // The disabled state shows twice, as the native property and as a data-disabled attribute. The
    // enabled button above must lack the attribute altogether, not carry it with a false value.
    expect([save.type, save.disabled, save.hasAttribute("data-disabled")]).toEqual(["submit", true, true]);
  });

  it("draws an icon button as a native button: its type, its disabled state twice, its ref and spread props", () => {
    let element: HTMLButtonElement | undefined;
    // A signal rather than a constant, so the same element can be checked on both sides of the
    // change.
    const [disabled, setDisabled] = createSignal(true);
    const onClick = vi.fn();
    render(() => (
      <IconButton
        label="Send"
        title="Send (Enter)"
        size="sm"
        primary
        disabled={disabled()}
        ref={(el) => {
          element = el;
        }}
        aria-expanded="false"
        onClick={onClick}
      >
        <svg aria-hidden="true" />
      </IconButton>
    ));
    const send = screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
    // The ref must hand over the real button element, not a wrapper around it.
    expect(element).toBe(send);
    expect(send.className).toBe("ui-icon-button ui-icon-button--sm ui-icon-button--primary");
    // An explicit title replaces the label as the tooltip, while the query above still finds the
    // button by its label "Send".
    expect([send.getAttribute("type"), send.title, send.getAttribute("aria-expanded")]).toEqual([
      "button",
      "Send (Enter)",
      "false",
    ]);
    expect([send.disabled, send.hasAttribute("data-disabled")]).toEqual([true, true]);
    // This click lands while the button is disabled and must be swallowed. The later one on the
    // same element proves the handler was attached, so the silence here came from the disabled
    // state.
    fireEvent.click(send);
    expect(onClick).not.toHaveBeenCalled();
    setDisabled(false);
    expect([send.disabled, send.hasAttribute("data-disabled")]).toEqual([false, false]);
    fireEvent.click(send);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("marks an error as an alert and an information as a status, each with its own tone", () => {
    render(() => (
      <>
        <Banner tone="error" title="Upstream model overloaded">
          Retry in a moment.
        </Banner>
        <Banner tone="info">Saved.</Banner>
      </>
    ));
    expect(screen.getByRole("alert").className).toContain("ui-banner--error");
    // textContent joins title and body without a space, and the exact match also shows that the
    // banner's mark adds no text of its own.
    expect(screen.getByRole("alert").textContent).toBe("Upstream model overloadedRetry in a moment.");
    expect(screen.getByRole("status").className).toContain("ui-banner--info");
  });

  it("changes its mark with its tone", () => {
    const [tone, setTone] = createSignal<"warning" | "error">("warning");
    const { container } = render(() => <Banner tone={tone()}>Retrying.</Banner>);
    // Looks the mark up again on each call, because a change of tone may replace the element and a
    // kept reference would then be stale. A missing mark reads as an empty string.
    const mark = () => container.querySelector(".ui-banner-mark")?.getAttribute("class") ?? "";
    const before = mark();
    setTone("error");
    expect(mark()).not.toBe(before);
    // The inequality above would also hold if the mark had vanished or a second one had been
    // added, so the count is pinned to one.
    expect(container.querySelectorAll(".ui-banner-mark")).toHaveLength(1);
  });

  it("opens a dialog with the focus inside, asks the owner on Escape and the close button, and gives the focus back", async () => {
    const [open, setOpen] = createSignal(false);
    // The owner holds the open state: the dialog only asks through onClose, and it goes away
    // because this mock sets the signal to false.
    const onClose = vi.fn(() => setOpen(false));
    render(() => (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <Dialog open={open()} title="Publish novel" closeLabel="Close" onClose={onClose}>
          <input aria-label="Author" />
        </Dialog>
      </>
    ));
    const opener = screen.getByRole("button", { name: "Open" });
    // fireEvent.click does not focus its target, so the opener is focused by hand; otherwise the
    // dialog would have no opener to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    // Found by its role and title, as a screen reader meets it.
    const dialog = await screen.findByRole("dialog", { name: "Publish novel" });
    expect(dialog.getAttribute("role")).toBe("dialog");
    // The focus may arrive after the dialog is in the document, so it is polled. Escape must wait
    // for it, since the key is sent to whatever element is active.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    // Removal and the return of focus are awaited one after the other, so the second opening
    // starts from a closed dialog with the opener focused.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    fireEvent.click(opener);
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    // The mock is not reset between the two rounds: one call from Escape and one from the close
    // button make two.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("gives a row of actions one Tab stop, walked with the arrow keys", async () => {
    render(() => (
      <div role="toolbar" ref={rovingFocus} onKeyDown={rovingKeys}>
        <button type="button">Copy text</button>
        <button type="button">Edit</button>
        <button type="button">Fork</button>
      </div>
    ));
    const [copy, edit, fork] = screen.getAllByRole("button") as HTMLButtonElement[];
    // rovingFocus sets the stops in a microtask, hence the wait. With no button focused it keeps
    // the first one whose tabIndex is 0, and native buttons all start at 0, so "Copy text" wins.
    await waitFor(() => expect([copy, edit, fork].map((b) => b?.tabIndex)).toEqual([0, -1, -1]));
    copy?.focus();
    // Left from the first of three wraps to the end: at is 0 and last is 2, so (0 + 2) % 3 gives
    // 2, the "Fork" button.
    fireEvent.keyDown(copy as HTMLElement, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(fork);
    // The stop moves along with the focus, because focusing a button fires focusin on the row and
    // that reruns the sync at once.
    expect([copy, edit, fork].map((b) => b?.tabIndex)).toEqual([-1, -1, 0]);
    // Home moves the focus from "Fork" to "Copy text", and Right then goes from index 0 to 1. The
    // handler works from document.activeElement, so the second press depends on the first having
    // moved the focus.
    fireEvent.keyDown(fork as HTMLElement, { key: "Home" });
    fireEvent.keyDown(copy as HTMLElement, { key: "ArrowRight" });
    expect(document.activeElement).toBe(edit);
  });

  it("gives a text field its name even with the label hidden, and ties a hint or an error to it", () => {
    const [error, setError] = createSignal<string | null>(null);
    const onInput = vi.fn();
    render(() => (
      <>
        <TextField label="Commit message" labelHidden multiline rows={4} value="" onInput={onInput} />
        <TextField
          label="Base URL"
          hint="Where the service runs."
          error={error()}
          value=""
          onInput={() => {}}
        />
      </>
    ));
    const message = screen.getByRole("textbox", { name: "Commit message" }) as HTMLTextAreaElement;
    expect(message.tagName).toBe("TEXTAREA");
    expect(message.rows).toBe(4);
    fireEvent.input(message, { target: { value: "Sharpen chapter one" } });
    // The owner gets the new text itself, not the DOM event.
    expect(onInput).toHaveBeenCalledWith("Sharpen chapter one");

    const url = screen.getByRole("textbox", { name: "Base URL" });
    // Resolves the ids in aria-describedby to the text they point at, as a screen reader would. An
    // id with no element adds nothing to the result, so a dangling reference makes the comparison
    // fail.
    const described = () =>
      (url.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent)
        .join("");
    expect(described()).toBe("Where the service runs.");
    // A valid field leaves aria-invalid out entirely instead of setting it to "false".
    expect(url.getAttribute("aria-invalid")).toBeNull();
    setError("Use an http or https address.");
    expect(url.getAttribute("aria-invalid")).toBe("true");
    // The error takes the place of the hint: the description is the error alone, not both texts in
    // a row.
    expect(described()).toBe("Use an http or https address.");
  });

  it("names a search field by its label, reports typing and keys, and clears itself from its own button", () => {
    const [query, setQuery] = createSignal("");
    const [busy, setBusy] = createSignal(false);
    const keys: string[] = [];
    const onFocus = vi.fn();
    let handed: HTMLInputElement | undefined;
    render(() => (
      <SearchField
        label="Search keybindings"
        placeholder="Search keybindings…"
        value={query()}
        onInput={setQuery}
        disabled={busy()}
        clearLabel="Clear"
        onFocus={onFocus}
        onKeyDown={(event) => keys.push(event.key)}
        inputRef={(element) => (handed = element)}
        end={<button type="submit">Search</button>}
      />
    ));
    const field = screen.getByRole("searchbox", { name: "Search keybindings" }) as HTMLInputElement;
    // inputRef must hand over the input element itself, which lets an owner focus it or read it
    // directly.
    expect(handed).toBe(field);
    // the clear button waits for text; the owner's end control is there from the start, once
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "Search" })).toHaveLength(1);

    field.focus();
    expect(onFocus).toHaveBeenCalledOnce();
    fireEvent.input(field, { target: { value: "new session" } });
    // Typing goes out through onInput into the owner's signal and comes back as the value, which
    // is what makes the clear button appear.
    expect(query()).toBe("new session");
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Escape" });
    // Both keys reach the owner's handler, in order; the field keeps neither Enter nor Escape to
    // itself.
    expect(keys).toEqual(["Enter", "Escape"]);

    const clear = screen.getByRole("button", { name: "Clear" });
    // Focused by hand, as a real click could do. Clearing removes this very button, so without an
    // explicit move back to the field the focus would be lost with it.
    clear.focus();
    fireEvent.click(clear);
    expect(query()).toBe("");
    // Checked apart from the signal: the owner's value and the text shown in the DOM both have to
    // be empty.
    expect(field.value).toBe("");
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    // Counted again after the clear button has come and gone, so redrawing that part must not
    // duplicate the owner's end control.
    expect(screen.getAllByRole("button", { name: "Search" })).toHaveLength(1);

    // the owner's value wins, and a busy field takes no text
    setQuery("harbour");
    expect(field.value).toBe("harbour");
    setBusy(true);
    expect(field.disabled).toBe(true);
  });

  it("walks a tab strip with the arrow keys, Home and End, keeps one Tab stop and names its panel by the chosen tab", async () => {
    const [tab, setTab] = createSignal("changes");
    render(() => (
      <>
        <Tabs
          id="git"
          label="Git panel"
          value={tab()}
          onChange={setTab}
          items={[
            { value: "changes", label: "Changes", badge: 3 },
            { value: "history", label: "History" },
            { value: "stash", label: "Stash", disabled: true },
            { value: "remotes", label: "Remotes" },
          ]}
        />
        <TabPanel tabs="git" value={tab()}>
          {tab()}
        </TabPanel>
      </>
    ));
    expect(screen.getByRole("tablist", { name: "Git panel" })).toBeTruthy();
    // Reads all four tabs in document order, the disabled one included, so a stray second Tab stop
    // shows up as another 0.
    const stops = () => screen.getAllByRole("tab").map((el) => el.tabIndex);
    await waitFor(() => expect(stops()).toEqual([0, -1, -1, -1]));
    // The badge is part of the tab's text, so label and number run together as "Changes3", and the
    // panel takes that same name from its tab.
    expect(screen.getByRole("tabpanel", { name: "Changes3" }).textContent).toBe("changes");
    const changes = screen.getByRole("tab", { name: "Changes3" });
    changes.focus();
    fireEvent.keyDown(changes, { key: "ArrowRight" });
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "History" }));
    // In this strip the selection follows the focus, so one arrow press moves the focus and also
    // calls onChange.
    expect(tab()).toBe("history");
    // the disabled tab is stepped over, and the ends wrap round
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    // From index 1 the walk skips the disabled tab at 2 and lands on 3.
    expect(tab()).toBe("remotes");
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    // Right from the last tab wraps to the first; Left from the first, further down, wraps the
    // other way.
    expect(tab()).toBe("changes");
    fireEvent.keyDown(document.activeElement as Element, { key: "End" });
    expect(tab()).toBe("remotes");
    fireEvent.keyDown(document.activeElement as Element, { key: "Home" });
    expect(tab()).toBe("changes");
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowLeft" });
    expect(tab()).toBe("remotes");
    await waitFor(() => expect(stops()).toEqual([-1, -1, -1, 0]));
    const panel = screen.getByRole("tabpanel", { name: "Remotes" });
    // The link runs both ways: the panel is named by its tab, and the tab points at the panel's
    // id.
    expect(screen.getByRole("tab", { name: "Remotes" }).getAttribute("aria-controls")).toBe(panel.id);
  });

  it("moves only the focus in a strip that does not follow it, and a div tab chooses on Enter", async () => {
    const [tab, setTab] = createSignal("output");
    render(() => (
      <TabList label="Terminals" variant="file" followFocus={false}>
        <Tab selected={tab() === "output"} onSelect={() => setTab("output")}>
          Output
        </Tab>
        <Tab as="div" selected={tab() === "shell"} onSelect={() => setTab("shell")}>
          shell
        </Tab>
      </TabList>
    ));
    const output = screen.getByRole("tab", { name: "Output" });
    const shell = screen.getByRole("tab", { name: "shell" });
    // Waits until the unselected tab has left the Tab order, so the strip has settled before the
    // first key is sent.
    await waitFor(() => expect(shell.getAttribute("tabindex")).toBe("-1"));
    output.focus();
    fireEvent.keyDown(output, { key: "ArrowRight" });
    expect(document.activeElement).toBe(shell);
    // With followFocus off, an arrow press must leave the selection alone, although the focus has
    // already moved.
    expect(tab()).toBe("output");
    // A div has no built-in activation by key, unlike a button, so the tab itself must turn Enter
    // into a selection.
    fireEvent.keyDown(shell, { key: "Enter" });
    expect(tab()).toBe("shell");
  });

  it("toggles a switch by click and Space, named by its label or its shown label with a description", () => {
    const [on, setOn] = createSignal(false);
    const [quiet, setQuiet] = createSignal(true);
    render(() => (
      <>
        <Switch label="Flash" checked={on()} onChange={setOn} title="Show in picker" />
        <Switch
          label="Quiet Startup"
          description="No banner"
          showLabel
          checked={quiet()}
          onChange={setQuiet}
        />
      </>
    ));
    const flash = screen.getByRole("switch", { name: "Flash" });
    expect(flash.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(flash);
    expect(flash.getAttribute("aria-checked")).toBe("true");
    // Space on a button is a click; the browser makes it one, jsdom is told so
    fireEvent.keyUp(flash, { key: " " });
    const shown = screen.getByRole("switch", { name: "Quiet Startup" });
    expect(shown.getAttribute("aria-checked")).toBe("true");
    expect(
      shown.getAttribute("aria-describedby") &&
        document.getElementById(shown.getAttribute("aria-describedby") as string)?.textContent,
    ).toBe("No banner");
    // a click on the shown label toggles it too
    fireEvent.click(screen.getByText("Quiet Startup"));
    // It started as true, so one toggle gives false. If the click were handled by both the label
    // and the switch, the two toggles would cancel out and this would fail.
    expect(quiet()).toBe(false);
    expect(shown.getAttribute("aria-checked")).toBe("false");
  });

  it("builds a row's slots once each", () => {
    let made = 0;
    // Solid passes JSX props as getters, so a component that reads the same slot twice builds it
    // twice. The counter makes such a second build visible.
    const Slot = (props: { name: string }) => {
      made++;
      return <span>{props.name}</span>;
    };
    render(() => (
      <List label="Projects">
        <ListRow
          title="Harbour"
          leading={<Slot name="lead" />}
          subtitle={<Slot name="sub" />}
          meta={<Slot name="meta" />}
          before={<Slot name="before" />}
          actions={<Slot name="actions" />}
          onSelect={() => {}}
        />
      </List>
    ));
    // Five slots are passed, one build each; a slot read once to test for it and again to draw it
    // would make six.
    expect(made).toBe(5);
  });

  it("leaves the keys of a row's context menu, drawn in a portal, to the menu", async () => {
    render(() => (
      <List label="Projects">
        <For each={["Harbour", "Lighthouse"]}>
          {(name) => (
            <ListRow
              title={name}
              main={(main) => (
                <ContextMenu
                  class={main.class}
                  items={[
                    { id: "rename", label: "Rename", onSelect: () => {} },
                    { id: "remove", label: "Remove from list", danger: true, onSelect: () => {} },
                  ]}
                >
                  {main.children}
                </ContextMenu>
              )}
            />
          )}
        </For>
      </List>
    ));
    // Opened on the second of two rows, so the list has another row to which a stray Home could
    // move the focus.
    fireEvent.contextMenu(screen.getByText("Lighthouse"));
    const menu = await screen.findByRole("menu");
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    // Solid can carry events from a portal up to its parents in the component tree, so the list
    // may see these keys as well. It uses Home and End itself, and here they must walk the menu's
    // items instead.
    fireEvent.keyDown(document.activeElement as Element, { key: "End" });
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Remove from list"));
    fireEvent.keyDown(document.activeElement as Element, { key: "Home" });
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Rename"));
  });

  it("gives a list one Tab stop on its active row, Up and Down between rows and Left and Right to a row's actions", async () => {
    const opened: string[] = [];
    render(() => (
      <List as="ul" label="Threads">
        {["One", "Two", "Three"].map((name) => (
          <ListRow
            as="li"
            title={name}
            subtitle={`${name} subtitle`}
            active={name === "Two"}
            onSelect={() => opened.push(name)}
            actions={
              <IconButton size="sm" label={`Delete ${name}`}>
                <svg aria-hidden="true" />
              </IconButton>
            }
          />
        ))}
        <button type="button" data-list-stop="">
          More…
        </button>
      </List>
    ));
    // Title and subtitle run together in the accessible name, as in "TwoTwo subtitle". The anchors
    // keep the "Delete Two" action from matching.
    const row = (name: string) =>
      screen.getByRole("button", { name: new RegExp(`^${name}${name} subtitle$`) });
    // Collects the buttons in the list that Tab can reach, including row actions and the "More…"
    // button, so a forgotten stop on any of them is caught.
    const inOrder = () =>
      within(screen.getByRole("list", { name: "Threads" }))
        .getAllByRole("button")
        .filter((el) => el.tabIndex === 0);
    // The stop starts on the active row, not on the first one.
    await waitFor(() => expect(inOrder()).toEqual([row("Two")]));
    expect(row("Two").getAttribute("aria-current")).toBe("true");
    row("Two").focus();
    fireEvent.keyDown(row("Two"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Delete Two" }));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    // Down from a row's action goes to the next row itself, not to the action in the same place
    // there.
    expect(document.activeElement).toBe(row("Three"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    // A plain button marked data-list-stop takes part in the Up and Down walk, though it is not a
    // ListRow.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "More…" }));
    fireEvent.keyDown(document.activeElement as Element, { key: "Home" });
    expect(document.activeElement).toBe(row("One"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    // The top edge holds: Up on the first row stays put, where the tab strip would wrap.
    expect(document.activeElement).toBe(row("One"));
    // The stop has followed the focus to "One", although "Two" is still the active row.
    expect(inOrder()).toEqual([row("One")]);
    fireEvent.click(row("One"));
    // Walking over the rows with the keys selected nothing; the single entry comes from the click.
    expect(opened).toEqual(["One"]);
  });
});
