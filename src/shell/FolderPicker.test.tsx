/*
 * Drives the folder picker through a fake host that lists or refuses folders by path, and checks
 * which path is answered and when the open button is enabled. Each test renders its own picker
 * with its own fake lister and waits for the first listing to settle before acting. Alerts stand
 * for failed listings, options and plain text for successful ones. Clean-up after each test
 * removes the rendered picker and any page error listener.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
// Loaded first on purpose: the alert dialog module rewrites the kit's shared dialog object when it loads.
import "@kobalte/core/alert-dialog";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DirectoryListing, OpenFolderRequest } from "../../contracts/shellProtocol";
import { FolderPicker } from "./FolderPicker";

const request: OpenFolderRequest = {
  kind: "openFolder",
  title: "Open Workspace",
  defaultPath: "/home/writer",
  buttonLabel: "Open Workspace",
  message: "Empty folders are OK. Select the folder name in the list; you do not need to enter it.",
  createDirectory: true,
};

const books: DirectoryListing = {
  path: "/home/writer",
  parent: "/home",
  entries: [{ name: "Winter Book", path: "/home/writer/Winter Book" }],
};

/**
 * The path decides the outcome: one named in a list is rejected with the message a file system
 * would give, and any other gets the one-entry listing under the path asked for. The parent stays
 * "/home" whatever the path.
 */
function lister(missing: string[] = [], denied: string[] = [], files: string[] = []) {
  return vi.fn(async (path: string) => {
    if (files.includes(path)) throw new Error(`ENOTDIR: not a directory, scandir '${path}'`);
    if (missing.includes(path)) throw new Error(`ENOENT: no such file or directory, scandir '${path}'`);
    if (denied.includes(path)) throw new Error(`EACCES: permission denied, scandir '${path}'`);
    return { ...books, path };
  });
}

describe("FolderPicker", () => {
  // Shared by the tests, so it is emptied in place after each one. Only the first test registers
  // the listener; removing it after the others does nothing.
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error);
  afterEach(() => {
    cleanup();
    window.removeEventListener("error", onError);
    errors.length = 0;
  });

  it("opens a typed folder that does not exist yet, without a page error", async () => {
    window.addEventListener("error", onError);
    const onAnswer = vi.fn();
    render(() => (
      <FolderPicker
        request={request}
        listDirectory={lister(["/home/writer/New Novel"])}
        onAnswer={onAnswer}
      />
    ));
    expect(await screen.findByText(request.message as string)).toBeTruthy();
    // The default folder must be listed before the path changes, so that the failure below
    // replaces a listing already shown.
    await screen.findByRole("option", { name: "Winter Book" });

    const field = screen.getByRole("textbox", { name: "Folder" });
    fireEvent.input(field, { target: { value: "/home/writer/New Novel" } });
    // Typing alone lists nothing; submitting the form makes the typed text the listed folder, and
    // the lister then rejects it.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect((await screen.findByRole("alert")).textContent).toContain("will be created");

    const open = screen.getByRole("button", { name: "Open Workspace" }) as HTMLButtonElement;
    // The typed text now equals the listed path, so the button is enabled only because the folder
    // is missing and the request allows creating it.
    expect(open.disabled).toBe(false);
    fireEvent.click(open);
    // Comparing the whole call list also proves that there was just one answer.
    expect(onAnswer.mock.calls).toEqual([["/home/writer/New Novel"]]);
    expect(errors).toEqual([]);
  });

  it("shows another listing failure in the picker and keeps open disabled until a folder is typed", async () => {
    const onAnswer = vi.fn();
    render(() => (
      <FolderPicker
        request={{ ...request, defaultPath: "/root" }}
        listDirectory={lister([], ["/root"])}
        onAnswer={onAnswer}
      />
    ));
    // A permission failure is neither a missing folder nor a file, so the host's own message is
    // shown.
    expect((await screen.findByRole("alert")).textContent).toContain("EACCES");
    const open = screen.getByRole("button", { name: "Open Workspace" }) as HTMLButtonElement;
    expect(open.disabled).toBe(true);
    // A failed listing supplies no parent to go up to.
    expect((screen.getByRole("button", { name: "Parent folder" }) as HTMLButtonElement).disabled).toBe(true);

    // A folder typed but not yet listed can still be opened as typed.
    fireEvent.input(screen.getByRole("textbox", { name: "Folder" }), { target: { value: "/srv/books" } });
    await waitFor(() => expect(open.disabled).toBe(false));
    fireEvent.click(open);
    expect(onAnswer).toHaveBeenCalledWith("/srv/books");
  });

  it("answers the chosen entry, or the shown folder when none is chosen", async () => {
    const onAnswer = vi.fn();
    render(() => <FolderPicker request={request} listDirectory={lister()} onAnswer={onAnswer} />);
    fireEvent.click(await screen.findByRole("option", { name: "Winter Book" }));
    fireEvent.click(screen.getByRole("button", { name: "Open Workspace" }));
    // The text field still holds "/home/writer"; the chosen entry takes precedence over it.
    expect(onAnswer).toHaveBeenCalledWith("/home/writer/Winter Book");
  });

  it("does not offer to open a missing folder when the picker may not create one", async () => {
    render(() => (
      <FolderPicker
        request={{ ...request, createDirectory: undefined, defaultPath: "/gone" }}
        listDirectory={lister(["/gone"])}
        onAnswer={vi.fn()}
      />
    ));
    expect((await screen.findByRole("alert")).textContent).toBe("This folder does not exist.");
    expect((screen.getByRole("button", { name: "Open Workspace" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["en", "That is a file, not a folder. Choose a folder."],
    ["zh-cn", "这是一个文件，不是文件夹。请选择一个文件夹。"],
  ])("says in words (%s) that a path names a file, and does not open it", async (lang, text) => {
    // Set before rendering, so that the picker's texts are looked up in this language.
    document.documentElement.lang = lang;
    render(() => (
      <FolderPicker
        request={{ ...request, defaultPath: "/home/writer/book.txt" }}
        listDirectory={lister([], [], ["/home/writer/book.txt"])}
        onAnswer={vi.fn()}
      />
    ));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    // The request still allows creating folders, but that permission covers only a missing path,
    // not one taken by a file.
    expect((screen.getByRole("button", { name: "Open Workspace" }) as HTMLButtonElement).disabled).toBe(true);
    // The later tests look for English text.
    document.documentElement.lang = "";
  });

  it("shows an empty folder as a line of text, not an empty list box, and closes by its close button", async () => {
    const onAnswer = vi.fn();
    const empty = vi.fn(async (path: string) => ({ path, parent: "/home", entries: [] }));
    render(() => <FolderPicker request={request} listDirectory={empty} onAnswer={onAnswer} />);
    expect(await screen.findByText("No folders")).toBeTruthy();
    expect(screen.queryByRole("listbox")).toBeNull();
    // the shown folder can still be opened
    expect((screen.getByRole("button", { name: "Open Workspace" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing answers null once, which is how the caller learns of a cancel.
    expect(onAnswer.mock.calls).toEqual([[null]]);
  });

  it("stays a dialog named by its title once the alert dialog has been loaded", async () => {
    render(() => <FolderPicker request={request} listDirectory={lister()} onAnswer={vi.fn()} />);
    expect(await screen.findByRole("dialog", { name: "Open Workspace" })).toBeTruthy();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
