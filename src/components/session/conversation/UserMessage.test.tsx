/*
 * Checks a user's message bubble: collapsing long text, and editing a sent message to rewrite the
 * conversation from it. Opening the editor asks the faked bridge for a preview, whose answer
 * decides whether a file revert is offered and whether a warning about other branches appears.
 * Submitting calls onRewrite with the message id, the new text and the revert flag. Both calls are
 * promises, so the tests wait for their effects with findBy queries or waitFor.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { user } from "../../../lib/timeline/testFixtures";
import { bridge, installFakes } from "./testKit";
import { UserMessage, type UserMessageProps } from "./UserMessage";

beforeEach(installFakes);
afterEach(cleanup);

/**
 * The prop is optional; NonNullable leaves the bare function type that the mocks need.
 */
type Rewrite = NonNullable<UserMessageProps["onRewrite"]>;

describe("UserMessage", () => {
  it("shows 360 characters in full and collapses 361 behind Expand", () => {
    // The spaces around the text make it 362 characters long, yet it does not collapse, so the
    // limit of 360 applies to the trimmed text.
    render(() => <UserMessage message={user("u1", ` ${"a".repeat(360)} `)} />);
    expect(screen.queryByRole("button", { name: "Expand" })).toBeNull();
    cleanup();
    render(() => <UserMessage message={user("u1", "b".repeat(361))} />);
    // Even collapsed, the bubble carries the whole text as its accessible name.
    const bubble = screen.getByRole("button", { name: "b".repeat(361) });
    expect(bubble.getAttribute("aria-expanded")).toBe("false");
    fireEvent.keyDown(bubble, { key: "Enter" });
    expect(bubble.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Collapse" }));
    expect(bubble.getAttribute("aria-expanded")).toBe("false");
  });

  // The action is what turns editing on: without onRewrite there is no Edit button at all.
  it("offers edit only with a rewrite action, and rewrites the trimmed text with the file revert", async () => {
    bridge.previewMessageRewrite.mockResolvedValue({ fileCount: 2, paths: ["a", "b"] });
    const onRewrite = vi.fn<Rewrite>().mockResolvedValue(undefined);
    render(() => <UserMessage message={user("u1", "first draft")} />);
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    cleanup();
    render(() => <UserMessage message={user("u1", "first draft")} onRewrite={onRewrite} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect(box.value).toBe("first draft");
    expect(bridge.previewMessageRewrite).toHaveBeenCalledWith("u1");
    // The checkbox appears only after the preview has resolved, and it starts out checked, which
    // is why the flag passed below is true.
    const revert = await screen.findByRole("checkbox", {
      name: "Revert 2 file change(s) after this message",
    });
    expect((revert as HTMLInputElement).checked).toBe(true);
    fireEvent.input(box, { target: { value: "  second draft  " } });
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    await waitFor(() => expect(onRewrite).toHaveBeenCalledWith("u1", "second draft", true));
    // The editor closes once the rewrite has succeeded.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
  });

  // The attached context is kept out of the text box, so the user edits the sentence alone. On
  // submit it is put back in front with a blank line between; otherwise the rewritten message
  // would lose its files.
  it("shows what went along as chips, edits only the sentence and sends the attached blocks again", async () => {
    bridge.previewMessageRewrite.mockResolvedValue({ fileCount: 0, paths: [] });
    const onRewrite = vi.fn<Rewrite>().mockResolvedValue(undefined);
    const context = '<file path="chapters/one.md">\n# One\n</file>';
    const message = {
      ...user("u1", "Tighten this."),
      attachments: [
        { kind: "skill" as const, name: "terse" },
        { kind: "file" as const, name: "chapters/one.md" },
      ],
      contextText: context,
    };
    render(() => <UserMessage message={message} onRewrite={onRewrite} />);
    const chips = screen.getByRole("list", { name: "Sent along" });
    // A chip shows the last part of a path and keeps the full path as its tooltip; a plain name
    // such as terse is the same in both.
    expect([...chips.querySelectorAll("li")].map((chip) => [chip.textContent, chip.title])).toEqual([
      ["terse", "terse"],
      ["one.md", "chapters/one.md"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect(box.value).toBe("Tighten this.");
    fireEvent.input(box, { target: { value: "Cut it by half." } });
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    // The preview counted 0 files, so there is nothing to revert and the flag is false.
    await waitFor(() => expect(onRewrite).toHaveBeenCalledWith("u1", `${context}\n\nCut it by half.`, false));
  });

  it("sends no file revert when the box is cleared or the preview failed, and does nothing for a blank text", async () => {
    // A failed preview must not block the rewrite. It only means that no revert is offered and
    // false is sent.
    bridge.previewMessageRewrite.mockRejectedValue(new Error("No active session"));
    const onRewrite = vi.fn<Rewrite>().mockResolvedValue(undefined);
    render(() => <UserMessage message={user("u1", "text")} onRewrite={onRewrite} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox");
    fireEvent.input(box, { target: { value: "   " } });
    const submit = screen.getByRole("button", { name: "Rewrite" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // The keyboard shortcut has to obey the same rule as the disabled button: three spaces trim to
    // nothing, so nothing is sent. Here it is pressed with the meta key, elsewhere with Ctrl.
    fireEvent.keyDown(box, { key: "Enter", metaKey: true });
    expect(onRewrite).not.toHaveBeenCalled();
    expect(screen.queryByRole("checkbox")).toBeNull();
    fireEvent.input(box, { target: { value: "new" } });
    fireEvent.click(submit);
    await waitFor(() => expect(onRewrite).toHaveBeenCalledWith("u1", "new", false));
  });

  it("keeps the editor open with its text when the rewrite fails", async () => {
    const onRewrite = vi.fn<Rewrite>().mockRejectedValue(new Error("Wait for the current response"));
    render(() => <UserMessage message={user("u1", "text")} onRewrite={onRewrite} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.input(screen.getByRole("textbox"), { target: { value: "kept" } });
    fireEvent.click(screen.getByRole("button", { name: "Rewrite" }));
    await waitFor(() => expect(onRewrite).toHaveBeenCalled());
    // Rewrite becoming enabled again shows that the rejection has been handled. Checking the text
    // earlier could pass while the call was still under way.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Rewrite" }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("kept");
  });

  // The action may vanish while the user is typing. The editor must survive that with its text,
  // and neither the button nor the shortcut may submit in the meantime.
  it("keeps the editor and its text while the action is withdrawn, with Rewrite disabled until it returns", async () => {
    const onRewrite = vi.fn<Rewrite>().mockResolvedValue(undefined);
    const [action, setAction] = createSignal<Rewrite | undefined>(onRewrite);
    render(() => <UserMessage message={user("u1", "text")} onRewrite={action()} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const box = screen.getByRole("textbox");
    fireEvent.input(box, { target: { value: "while streaming" } });
    setAction(undefined);
    const submit = screen.getByRole("button", { name: "Rewrite" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.keyDown(box, { key: "Enter", ctrlKey: true });
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("while streaming");
    // A Solid setter calls a function it is given as an updater. The wrapper makes it store
    // onRewrite; passing onRewrite directly would call it and store its result.
    setAction(() => onRewrite);
    fireEvent.click(screen.getByRole("button", { name: "Rewrite" }));
    await waitFor(() => expect(onRewrite).toHaveBeenCalledWith("u1", "while streaming", false));
  });

  it("says so when a rewrite also drops the session's other branches", async () => {
    // With no files changed, the branch warning is the only thing the preview has to report, so it
    // does not depend on the file count.
    bridge.previewMessageRewrite.mockResolvedValue({ fileCount: 0, paths: [], hasOtherBranches: true });
    render(() => <UserMessage message={user("u1", "text")} onRewrite={vi.fn<Rewrite>()} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(await screen.findByText("Other branches of this conversation will be removed too")).toBeTruthy();
  });

  it("leaves edit mode on Escape and on Cancel, dropping the edit", () => {
    render(() => <UserMessage message={user("u1", "orig")} onRewrite={vi.fn<Rewrite>()} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.input(screen.getByRole("textbox"), { target: { value: "changed" } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // Reopening starts from the message's own text, not from the dropped draft.
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("orig");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
