/*
 * These tests drive the Publish dialog against a fake `window.inkloom` bridge and read the outcome
 * from the screen and from the calls the bridge recorded. Each test installs its bridge before
 * rendering, because the dialog is mounted already open and asks for its preview at once. The
 * default preview stands for a project that has never been published, and tests override single
 * fields or queue one different answer. Between tests the screen is unmounted and the spies are
 * put back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NovelSourcePublishPreview } from "../../../contracts/novelRecords";
import { I18nProvider } from "../../lib/i18n";
import { Publish } from "./Publish";

/**
 * Neither `publish` nor `readUrl` is set here, so the dialog starts as unpublished unless a test
 * passes them in `fields`, which is spread last and wins.
 */
const preview = (fields: Partial<NovelSourcePublishPreview> = {}): NovelSourcePublishPreview => ({
  projectId: "p1",
  title: "The Old House",
  premise: "A house remembers.",
  language: "en",
  genre: "",
  source: "chapters",
  chapterCount: 12,
  ...fields,
});

/**
 * `novelSourcePublish` echoes the title and author it was given, so what the dialog shows after
 * publishing depends on what it really sent.
 */
function installBridge(first: NovelSourcePublishPreview) {
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    novelSourcePublishPreview: vi.fn(async () => first),
    novelSourcePublish: vi.fn(async (input: { title: string; author: string }) => ({
      bookId: "p1",
      title: input.title,
      author: input.author,
      chapterCount: 12,
      source: "chapters" as const,
      readPath: "read/p1",
      readUrl: "https://s.example/read/p1",
      publishedAt: "2026-12-28T06:00:00.000Z",
    })),
    novelSourceUnpublish: vi.fn(async () => {}),
  };
  // `configurable` lets the next test define the property again; without it a second definition
  // with another object would throw.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return bridge;
}

afterEach(() => {
  cleanup();
  // Puts the real `window.confirm` back, which one test spies on.
  vi.restoreAllMocks();
});

describe("Publish", () => {
  it("gives the focus to the title when the fields arrive after the dialog opened on its footer", async () => {
    // A placeholder until the dialog asks for its preview; the promise below then swaps in its own
    // `resolve`, so the test decides when the fields appear.
    let arrive: (value: NovelSourcePublishPreview) => void = () => {};
    const bridge = installBridge(preview());
    bridge.novelSourcePublishPreview.mockImplementationOnce(
      () => new Promise<NovelSourcePublishPreview>((resolve) => (arrive = resolve)),
    );
    render(() => (
      <I18nProvider>
        <Publish open cwd="/book" onClose={() => {}} />
      </I18nProvider>
    ));
    // the footer's Close; the header's close button bears the same name
    const close = (await screen.findAllByRole("button", { name: "Close" })).at(-1) as HTMLElement;
    // The dialog moves the focus only if it is already inside, so the test waits for that before
    // going on.
    await waitFor(() => expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true));
    // A button is not a text field, so the title may still take the focus from it.
    close.focus();
    arrive(preview());
    const field = await screen.findByRole("textbox", { name: "Title" });
    // The focus moves in a microtask after the field is created, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it("publishes, shows and copies the link, and unpublishes only after the question", async () => {
    const bridge = installBridge(preview());
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // The first question is refused and the second accepted, in the order of the two Unpublish
    // clicks below.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    render(() => (
      <I18nProvider>
        <Publish open cwd="/book" onClose={() => {}} />
      </I18nProvider>
    ));
    expect(await screen.findByText("12 chapters from draft chapters")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Unpublish" })).toBeNull();
    // The blanks around the name must be gone in the call checked below: "  A. Writer " is sent as
    // "A. Writer".
    fireEvent.input(screen.getByRole("textbox", { name: "Author" }), { target: { value: "  A. Writer " } });
    fireEvent.click(screen.getByRole("button", { name: "Publish" }));
    expect(await screen.findByText("https://s.example/read/p1")).toBeTruthy();
    expect(bridge.novelSourcePublish).toHaveBeenCalledWith({
      cwd: "/book",
      title: "The Old House",
      author: "A. Writer",
      premise: "A house remembers.",
    });
    // The reply also goes into the preview as its `publish` record, which changes the main
    // button's label without another preview request.
    expect(screen.getByRole("button", { name: "Update published novel" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(await screen.findByRole("button", { name: "Copied" })).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith("https://s.example/read/p1");

    fireEvent.click(screen.getByRole("button", { name: "Unpublish" }));
    expect(confirm).toHaveBeenCalledWith("Remove the public reading link? The local project is unchanged.");
    // The handler runs straight through to the question and returns on a refusal, so no wait is
    // needed to check that nothing was sent.
    expect(bridge.novelSourceUnpublish).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Unpublish" }));
    // The button goes only when both the publish result and the preview's `publish` record are
    // cleared.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Unpublish" })).toBeNull());
    expect(bridge.novelSourceUnpublish).toHaveBeenCalledWith("/book");
    expect(screen.queryByText("https://s.example/read/p1")).toBeNull();
    expect(screen.getByRole("button", { name: "Publish" })).toBeTruthy();
  });

  it("keeps Publish disabled for a blank title, and a published project seen with the source off has no link", async () => {
    // Has a `publish` record but no `readUrl`: enough to offer Unpublish, not enough to show or
    // copy a link.
    installBridge(
      preview({
        source: "source_chapters",
        publish: {
          bookId: "p1",
          readPath: "/read/p1",
          publishedAt: "x",
          chapterCount: 3,
          source: "source_chapters",
        },
      }),
    );
    render(() => (
      <I18nProvider>
        <Publish open cwd="/book" onClose={() => {}} />
      </I18nProvider>
    ));
    expect(await screen.findByText("12 chapters from imported source chapters")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Unpublish" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copy link" })).toBeNull();
    // Three blanks trim to an empty string, which disables the main button even though the project
    // is already published.
    fireEvent.input(screen.getByRole("textbox", { name: "Title" }), { target: { value: "   " } });
    expect(
      (screen.getByRole("button", { name: "Update published novel" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("shows a failed preview without fields and closes through Close and Escape", async () => {
    const bridge = installBridge(preview());
    // Queued before rendering, since the preview is requested as soon as the dialog mounts.
    bridge.novelSourcePublishPreview.mockRejectedValueOnce(new Error("Missing novel.yaml"));
    const onClose = vi.fn();
    render(() => (
      <I18nProvider>
        <Publish open cwd="/book" onClose={onClose} />
      </I18nProvider>
    ));
    expect((await screen.findByRole("alert")).textContent).toBe("Missing novel.yaml");
    // The fields are drawn only from a preview, and a failed request leaves none; the missing
    // preview also disables Publish.
    expect(screen.queryByRole("textbox")).toBeNull();
    expect((screen.getByRole("button", { name: "Publish" }) as HTMLButtonElement).disabled).toBe(true);
    // the header's close button and the footer's Close both close it
    const [cross, footer] = screen.getAllByRole("button", { name: "Close" });
    expect(cross?.closest("header")).not.toBeNull();
    fireEvent.click(cross as HTMLElement);
    fireEvent.click(footer as HTMLElement);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // One call each for the cross, the footer button and Escape. `open` stays true here because
    // the mock changes nothing, so the dialog is still there for the next way of closing it.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
