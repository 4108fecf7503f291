import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { Banner, Button, Dialog, IconButton, rovingFocus, rovingKeys, TextField } from ".";

describe("shared controls", () => {
  it("draws a button of each kind and size, and an icon button named by its tooltip", () => {
    const onClick = vi.fn();
    render(() => (
      <>
        <Button variant="danger" size="sm" onClick={onClick}>
          Delete
        </Button>
        <IconButton label="Close">
          <svg aria-hidden="true" />
        </IconButton>
      </>
    ));
    const remove = screen.getByRole("button", { name: "Delete" });
    expect(remove.className).toBe("ui-button ui-button--danger ui-button--sm");
    expect(remove.getAttribute("type")).toBe("button");
    fireEvent.click(remove);
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Close" }).getAttribute("title")).toBe("Close");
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
    expect(screen.getByRole("alert").textContent).toBe("Upstream model overloadedRetry in a moment.");
    expect(screen.getByRole("status").className).toContain("ui-banner--info");
  });

  it("changes its mark with its tone", () => {
    const [tone, setTone] = createSignal<"warning" | "error">("warning");
    const { container } = render(() => <Banner tone={tone()}>Retrying.</Banner>);
    const mark = () => container.querySelector(".ui-banner-mark")?.getAttribute("class") ?? "";
    const before = mark();
    setTone("error");
    expect(mark()).not.toBe(before);
    expect(container.querySelectorAll(".ui-banner-mark")).toHaveLength(1);
  });

  it("opens a dialog with the focus inside, asks the owner on Escape and the close button, and gives the focus back", async () => {
    const [open, setOpen] = createSignal(false);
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
    opener.focus();
    fireEvent.click(opener);
    // Found by its role and title, as a screen reader meets it.
    const dialog = await screen.findByRole("dialog", { name: "Publish novel" });
    expect(dialog.getAttribute("role")).toBe("dialog");
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    fireEvent.click(opener);
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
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
    await waitFor(() => expect([copy, edit, fork].map((b) => b?.tabIndex)).toEqual([0, -1, -1]));
    copy?.focus();
    fireEvent.keyDown(copy as HTMLElement, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(fork);
    expect([copy, edit, fork].map((b) => b?.tabIndex)).toEqual([-1, -1, 0]);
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
    expect(onInput).toHaveBeenCalledWith("Sharpen chapter one");

    const url = screen.getByRole("textbox", { name: "Base URL" });
    const described = () =>
      (url.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent)
        .join("");
    expect(described()).toBe("Where the service runs.");
    expect(url.getAttribute("aria-invalid")).toBeNull();
    setError("Use an http or https address.");
    expect(url.getAttribute("aria-invalid")).toBe("true");
    expect(described()).toBe("Use an http or https address.");
  });
});
