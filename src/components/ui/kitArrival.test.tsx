import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal, Suspense } from "solid-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ContextMenu, Dialog, Menu, Popover, QuestionDialog, Select, TextField } from ".";
import * as loader from "./kitLoader";

// The kit's code held back until a test lets it come, as on a page whose first opening beats the idle fetch.
vi.mock("./kitLoader", async (importOriginal) => {
  const real = await importOriginal<typeof import("./kitLoader")>();
  const { createSignal } = await import("solid-js");
  const module = await import("./kit");
  const [gated, setGated] = createSignal<typeof module>();
  let release = () => {};
  let loading: Promise<typeof module>;
  const hold = () => {
    setGated(undefined);
    loading = new Promise((done) => {
      release = () => {
        setGated(() => module);
        done(module);
      };
    });
  };
  hold();
  const loadKit = vi.fn(() => loading);
  return { ...real, kit: gated, loadKit, gate: { hold, release: () => release() } };
});
const { gate } = loader as unknown as { gate: { hold: () => void; release: () => void } };
const loadKit = vi.mocked(loader.loadKit);

const press = (target: Element, key: string) => fireEvent.keyDown(target, { key });
const mousePress = (el: Element) => {
  fireEvent.pointerDown(el, { button: 0, pointerType: "mouse" });
  fireEvent.pointerUp(el, { button: 0, pointerType: "mouse" });
  fireEvent.click(el);
};
/** An element's markup with its attributes in one order, ids left out (each drawing takes new ones). */
const shape = (node: Node): string => {
  if (!(node instanceof Element)) return node.textContent ?? "";
  const attributes = [...node.attributes]
    .map((a) => (/^(id|aria-labelledby|aria-controls)$/.test(a.name) ? a.name : `${a.name}=${a.value}`))
    .sort();
  return `<${node.localName} ${attributes.join(" ")}>${[...node.childNodes].map(shape).join("")}</>`;
};

beforeEach(() => {
  gate.hold();
  loadKit.mockClear();
});

describe("a control opened before the kit's code has come", () => {
  it("opens a popover once the kit is in, with the focus inside, and Escape gives it back to its button", async () => {
    const [open, setOpen] = createSignal(false);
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
    // a closed popover does not ask for the kit
    expect(loadKit).not.toHaveBeenCalled();
    const trigger = screen.getByRole("button", { name: "Add" });
    trigger.focus();
    mousePress(trigger);
    expect(open()).toBe(true);
    expect(loadKit).toHaveBeenCalled();
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    expect(screen.queryByRole("dialog")).toBeNull();
    gate.release();
    const panel = await screen.findByRole("dialog", { name: "Add context" });
    expect(trigger.getAttribute("aria-controls")).toBe(panel.id);
    await waitFor(() => expect(document.activeElement).toBe(field));
    press(field as HTMLElement, "Escape");
    await waitFor(() => expect(panel.isConnected).toBe(false));
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it.each([
    ["dialog", "dialog"],
    ["question", "alertdialog"],
  ])(
    "builds nothing for a closed %s, and opens it once the kit is in with the focus inside and back after Escape",
    async (kind, role) => {
      const [open, setOpen] = createSignal(false);
      const close = vi.fn(() => setOpen(false));
      const { container } = render(() => (
        <>
          <button type="button">Delete</button>
          {kind === "dialog" ? (
            <Dialog open={open()} title="Rename" onClose={close}>
              <input aria-label="Name" />
            </Dialog>
          ) : (
            <QuestionDialog open={open()} title="Delete?" text="It goes to the trash." onDismiss={close}>
              <button type="button">Keep</button>
            </QuestionDialog>
          )}
        </>
      ));
      expect(loadKit).not.toHaveBeenCalled();
      gate.release();
      await Promise.resolve();
      // even with the kit in, a dialog never opened draws nothing, in place or in a portal
      expect(container.innerHTML).toBe('<button type="button">Delete</button>');
      expect(document.querySelector(".ui-dialog-overlay, [role=dialog], [role=alertdialog]")).toBeNull();
      gate.hold();
      const opener = within(container).getByRole("button", { name: "Delete" });
      opener.focus();
      setOpen(true);
      expect(loadKit).toHaveBeenCalled();
      expect(screen.queryByRole(role)).toBeNull();
      gate.release();
      const dialog = await screen.findByRole(role);
      await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
      press(document.activeElement as Element, "Escape");
      expect(close).toHaveBeenCalledOnce();
      await waitFor(() => expect(dialog.isConnected).toBe(false));
      await waitFor(() => expect(document.activeElement).toBe(opener));
    },
  );

  it("draws a menu button as the kit does, and the key that opened it before the kit came opens the menu", async () => {
    const pick = vi.fn();
    render(() => (
      <Menu
        trigger={(own) => (
          <button type="button" {...own}>
            More
          </button>
        )}
        items={[
          { id: "one", label: "Copy", onSelect: pick },
          { id: "two", label: "Paste", onSelect: vi.fn() },
        ]}
      />
    ));
    const standIn = screen.getByRole("button", { name: "More" });
    const state = (el: Element) =>
      ["type", "aria-haspopup", "aria-expanded", "data-closed"].map((name) => el.getAttribute(name));
    expect(state(standIn)).toEqual(["button", "true", "false", ""]);
    standIn.focus();
    // ArrowUp: the last entry takes the focus
    press(standIn, "ArrowUp");
    expect(screen.queryByRole("menu")).toBeNull();
    gate.release();
    const menu = await screen.findByRole("menu");
    const trigger = screen.getByRole("button", { name: "More" });
    expect(state(trigger)).toEqual(["button", "true", "true", null]);
    expect(menu.getAttribute("aria-labelledby")).toBe(trigger.id);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Paste" })));
    press(document.activeElement as Element, "ArrowDown");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Copy" })));
    press(document.activeElement as Element, "Escape");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    expect(pick).not.toHaveBeenCalled();
  });

  it("keeps the platform's menu off a row whose context menu waits for the kit, then opens its own", async () => {
    const rename = vi.fn();
    render(() => (
      <ContextMenu items={[{ id: "rename", label: "Rename", onSelect: rename }]}>Chapter one</ContextMenu>
    ));
    const row = screen.getByRole("button", { name: "Chapter one" });
    row.focus();
    expect(fireEvent.contextMenu(row, { clientX: 40, clientY: 30 })).toBe(false);
    expect(screen.queryByRole("menu")).toBeNull();
    gate.release();
    const menu = await screen.findByRole("menu");
    expect(row.getAttribute("data-expanded")).toBe("");
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    const entry = screen.getByRole("menuitem", { name: "Rename" });
    entry.focus();
    press(entry, "Enter");
    expect(rename).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(row));
  });

  it("draws a closed pick list as the kit does, and typeahead before the kit came picks the value", async () => {
    const options = [
      { value: "en", label: "English" },
      { value: "zh", label: "Zhongwen" },
    ];
    const [value, setValue] = createSignal("en");
    const onChange = vi.fn(setValue);
    const { container } = render(() => (
      <Select
        label="Language"
        value={value()}
        options={options}
        onChange={onChange}
        size="sm"
        title="Language"
      />
    ));
    const standIn = shape(container);
    const button = screen.getByRole("combobox", { name: "Language" });
    button.focus();
    press(button, "z");
    gate.release();
    await waitFor(() => expect(onChange).toHaveBeenCalledWith("zh"));
    const trigger = screen.getByRole("combobox", { name: "Language" });
    expect(trigger).not.toBe(button);
    expect(document.activeElement).toBe(trigger);
    // the same markup as the kit's, but for the value it now holds
    expect(shape(container)).toBe(standIn.replace("English", "Zhongwen"));
    press(trigger, "ArrowDown");
    expect(await screen.findByRole("listbox", { name: "Language" })).toBeTruthy();
  });

  it.each([
    ["plain", {}],
    ["labelled and off", { showLabel: true, disabled: true }],
  ])("draws the stand-in of a %s pick list with the kit's markup", async (_name, extra) => {
    const options = [{ value: "en", label: "English" }];
    const draw = () =>
      render(() => <Select label="Language" value="en" options={options} onChange={() => {}} {...extra} />);
    const before = shape(draw().container);
    gate.release();
    await Promise.resolve();
    expect(shape(draw().container)).toBe(before);
  });

  it("holds a view with a field back until the kit is in, and hands the field over as it is drawn", async () => {
    let handed: HTMLElement | undefined;
    render(() => (
      <Suspense fallback={<p>Loading</p>}>
        <TextField label="Name" value="Tide" onInput={() => {}} inputRef={(el) => (handed = el)} />
      </Suspense>
    ));
    expect(screen.getByText("Loading")).toBeTruthy();
    gate.release();
    const field = await screen.findByRole("textbox", { name: "Name" });
    expect(handed).toBe(field);
    expect((field as HTMLInputElement).value).toBe("Tide");
    expect(screen.queryByText("Loading")).toBeNull();
  });
});
