/*
 * Checks the smaller row components by rendering them and reading the resulting DOM: system notes,
 * thinking blocks, truncated output, message actions, extension cards and the empty-session hero.
 * State changes are driven through signals on a mounted component where a transition matters, so
 * those tests cover live updates and not just first draws. Tests that render several times call
 * cleanup in between, because the screen queries look at the whole document.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../../lib/i18n";
import type { RenderableSystemMessage } from "../../../lib/session/renderableMessage";
import { loadNovelSetupCard } from "../../novel/novelSetupCardLoad";
import { EmptySessionHero } from "./EmptySessionHero";
import { ExtensionResponseCard } from "./ExtensionResponseCard";
import { COPIED_FEEDBACK_MS, MessageActions } from "./MessageActions";
import { SystemMsg } from "./SystemMsg";
import { ThinkingBlock } from "./ThinkingBlock";
import { TruncatedPre } from "./TruncatedPre";
import { installFakes, writeText } from "./testKit";

beforeEach(installFakes);
// Real timers are restored for every test, so the one that fakes them cannot affect those after
// it, even if it fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SystemMsg", () => {
  it("spins while compacting, then offers the files of the finished compaction", () => {
    const [message, setMessage] = createSignal<RenderableSystemMessage>({
      id: "compact-1",
      role: "system",
      kind: "compaction",
      text: "Compacting context…",
      done: false,
    });
    // Reading the signal inside the render function keeps the prop live: the later setMessage
    // updates this same element.
    const { container } = render(() => <SystemMsg message={message()} />);
    expect(container.querySelector(".system-msg-icon")?.textContent).toBe("⟳");
    expect(container.querySelector(".spinning")).not.toBeNull();
    // A running compaction offers no toggle; the button must appear once done is true and there
    // are files.
    expect(screen.queryByRole("button")).toBeNull();

    setMessage({
      ...message(),
      text: "Compacted from 12,000 tokens",
      done: true,
      modifiedFiles: ["a/b/c/d/e.md", "x.md"],
      readFiles: ["C:\\w\\n\\ch\\one.md"],
    });
    // The count adds both lists: two modified and one read make 3.
    const toggle = screen.getByRole("button", { name: "3 files" });
    expect(toggle.getAttribute("title")).toBe("Show files & changes");
    expect(container.querySelector(".spinning")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.getAttribute("title")).toBe("Hide files");
    expect(screen.getByText("Modified")).toBeTruthy();
    // Rows are found by title, which holds the full path, while the text keeps the last three
    // segments. Thus a/b/c/d/e.md loses a/b, and the Windows path loses its drive and first folder
    // and is shown with forward slashes.
    expect(screen.getByTitle("a/b/c/d/e.md").textContent).toBe("…/c/d/e.md");
    expect(screen.getByTitle("C:\\w\\n\\ch\\one.md").textContent).toBe("…/n/ch/one.md");
  });

  it("has no toggle for a finished compaction without files, and marks a retry with ↺", () => {
    const done = {
      id: "c",
      role: "system",
      kind: "compaction",
      text: "Context compacted",
      done: true,
    } as const;
    // Neither file list is set here, so both count as empty and the total of 0 suppresses the
    // toggle.
    render(() => <SystemMsg message={done} />);
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    const { container } = render(() => (
      <SystemMsg
        message={{ id: "r", role: "system", kind: "retry", text: "Auto-retry 1/3 — boom", done: false }}
      />
    ));
    expect(container.querySelector(".system-msg-icon")?.textContent).toBe("↺");
  });
});

describe("ThinkingBlock", () => {
  it("starts closed, opens onto the reasoning, and names a finished thought by its length", () => {
    render(() => <ThinkingBlock text={"a".repeat(280)} show />);
    const header = screen.getByRole("button", { name: "Thought" });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    // The header is kept out of the tab order but still answers clicks.
    expect(header.tabIndex).toBe(-1);
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
  });

  it("shows a blank streaming thought as a disabled 'Thinking' and hides it once finished or when not shown", () => {
    const [streaming, setStreaming] = createSignal(true);
    // Two spaces are blank once trimmed. Streaming alone keeps the block visible, with nothing to
    // open, and when streaming ends the blank text hides it.
    render(() => <ThinkingBlock text="  " streaming={streaming()} show />);
    expect((screen.getByRole("button", { name: "Thinking" }) as HTMLButtonElement).disabled).toBe(true);
    setStreaming(false);
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    // Both other conditions favour drawing here, streaming and real text, so an empty result shows
    // that show={false} wins over them.
    render(() => <ThinkingBlock text="deep thought" streaming show={false} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("TruncatedPre", () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");

  // Covers both sides of the limit: 16 lines have no button, while 17 hide 17 - 16 = 1 line, which
  // is the number in the button's label. After the click the full text stays and the button is
  // gone.
  it("shows 16 lines whole and cuts a 17th behind a button that never comes back", () => {
    render(() => <TruncatedPre text={lines(16)} />);
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    const { container } = render(() => <TruncatedPre text={lines(17)} class="tool-output" />);
    expect(container.querySelector("pre")?.textContent).not.toContain("line 17");
    fireEvent.click(screen.getByRole("button", { name: "Show 1 more lines" }));
    expect(container.querySelector("pre")?.textContent).toContain("line 17");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("MessageActions", () => {
  it("shows nothing while streaming, then copy and the actions it was given", () => {
    const [streaming, setStreaming] = createSignal(true);
    const onFork = vi.fn();
    const onRevert = vi.fn();
    render(() => (
      <MessageActions
        messageId="m1"
        getText={() => "the reply"}
        streaming={streaming()}
        onFork={onFork}
        onRevert={onRevert}
        modelName="m2"
        durationMs={1500}
      />
    ));
    // Copy is missing too, so this is the whole footer being withheld and not merely the optional
    // actions.
    expect(screen.queryByRole("button")).toBeNull();
    setStreaming(false);
    // The exact list also proves that edit is absent, as no onEdit was passed, and fixes the order
    // of the buttons. No I18nProvider surrounds this render, so the revert title is what useT
    // yields without one.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("title"))).toEqual([
      "Copy text",
      "Revert files and later messages",
      "Fork conversation from here",
    ]);
    expect(screen.getByText("m2")).toBeTruthy();
    expect(screen.getByText("·")).toBeTruthy();
    expect(screen.getByText("1.5s")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Fork conversation from here"));
    fireEvent.click(screen.getByTitle("Revert files and later messages"));
    expect(onFork).toHaveBeenCalledWith("m1");
    expect(onRevert).toHaveBeenCalledWith("m1");
  });

  it("shows the copied state for 1800 ms after the last click, even when the clipboard refuses", async () => {
    // Must come before the click, so that the component's setTimeout is the fake one and can be
    // advanced by hand.
    vi.useFakeTimers();
    writeText.mockRejectedValue(new Error("denied"));
    // With no model name and a duration of 0 there is nothing for the dot to separate.
    const { container } = render(() => <MessageActions messageId="m" getText={() => "abc"} durationMs={0} />);
    expect(screen.queryByText("·")).toBeNull();
    const copy = screen.getByRole("button", { name: "Copy text" });
    // Copy is the sole button in this render, so the first svg is its icon. Comparing its class
    // before and after avoids depending on the icon library's class names.
    const icon = () => container.querySelector("svg")?.getAttribute("class") ?? "";
    const before = icon();
    fireEvent.click(copy);
    expect(writeText).toHaveBeenCalledWith("abc");
    expect(icon()).not.toBe(before);
    // The second click comes at 1000 ms. Advancing 1799 ms reaches 2799 ms, well past the first
    // click's 1800 ms, and the copied icon must still be there; one more millisecond reaches 2800
    // ms and restores the old one.
    await vi.advanceTimersByTimeAsync(1000);
    fireEvent.click(copy);
    await vi.advanceTimersByTimeAsync(COPIED_FEEDBACK_MS - 1);
    expect(icon()).not.toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(icon()).toBe(before);
  });
});

describe("ExtensionResponseCard and hero", () => {
  // Builds an extension message with neutral defaults. The overrides are spread last, so they win,
  // and customType is absent unless a test supplies it.
  const ext = (over: object) => ({
    id: "e",
    role: "extension" as const,
    text: "line one",
    commandName: "",
    level: "info" as const,
    timestamp: 1,
    ...over,
  });

  it("shows an extension notice as a quiet line and other types as an output box", () => {
    const { container } = render(() => (
      <ExtensionResponseCard message={ext({ customType: "opentulk-extension-notify" })} />
    ));
    expect(container.querySelector(".extension-notice")?.textContent).toBe("line one");
    cleanup();
    // No customType is given, so this takes the fallback box, where the level ends up in the class
    // name and a non-empty command name is shown with a slash.
    const out = render(() => <ExtensionResponseCard message={ext({ commandName: "wc", level: "error" })} />);
    expect(out.container.querySelector(".extension-output-error")).not.toBeNull();
    expect(screen.getByText("Extension output")).toBeTruthy();
    expect(screen.getByText("/wc")).toBeTruthy();
  });

  it("draws a set-up question as the novel set-up card, once the card's code is in", async () => {
    const message = ext({
      customType: "novel-setup-info",
      text: "Two manuscripts found",
      details: { candidates: ["a.txt", "b.txt"], suggested: "a.txt" },
    });
    render(() => (
      <I18nProvider>
        <ExtensionResponseCard message={message} />
      </I18nProvider>
    ));
    // The rows' view fetches the card's code with it; a row drawn before then draws the card as it comes.
    expect(screen.queryByText("Two manuscripts found")).toBeNull();
    // The row is not rendered again after the load, so the text appearing proves that the mounted
    // row reacts to it. The absence check above needs the card's code not to have been loaded
    // earlier in this file.
    await loadNovelSetupCard();
    expect(screen.getByText("Two manuscripts found")).toBeTruthy();
    expect(screen.queryByText("Extension output")).toBeNull();
    expect(document.querySelector(".novel-setup-card")).not.toBeNull();
  }, 90_000);

  it("names the project or invites a new story, under the session's label", () => {
    render(() => <EmptySessionHero copy={{ kind: "project", title: "The Salt Road" }} />);
    const hero = screen.getByRole("region", { name: "New writing session" });
    expect(hero.querySelector("h2")?.textContent).toBe("The Salt Road");
    expect(screen.getByText("Say “continue” to design what happens next")).toBeTruthy();
    cleanup();
    render(() => <EmptySessionHero copy={{ kind: "newStory" }} />);
    expect(screen.getByRole("heading", { name: "Start with one sentence" })).toBeTruthy();
    cleanup();
    // The hidden kind must leave out the whole region, not just its heading.
    render(() => <EmptySessionHero copy={{ kind: "hidden" }} />);
    expect(screen.queryByRole("region")).toBeNull();
  });
});
