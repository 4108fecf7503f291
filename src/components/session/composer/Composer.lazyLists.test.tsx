// The composer before its trigger lists' code is in: this file must not load that code up front.
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../../lib/i18n";
import { Composer } from "./Composer";

// The first frame never comes here, so nothing is fetched at idle: the list's code is asked for by its first use.
vi.mock("../../../lib/afterFirstPaint", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../lib/afterFirstPaint")>()),
  afterFirstPaint: () => new Promise<void>(() => {}),
}));

afterEach(() => cleanup());

describe("Composer before its trigger lists are in", () => {
  it("keeps the keys pressed in a slash list drawn late: the list comes at the row they reached", async () => {
    const listSlashCommands = vi.fn(async () => [
      { name: "continue", description: "Keep writing", source: "prompt" as const },
      { name: "recap", description: "Sum up the chapter", source: "prompt" as const },
    ]);
    Object.defineProperty(window, "inkloom", {
      value: {
        onSessionReady: () => () => {},
        listSlashCommands,
        listSkills: async () => [],
        getPref: async () => null,
        setPref: async () => {},
      },
      configurable: true,
    });
    const [input, setInput] = createSignal("");
    const models = [{ id: "quill", name: "Quill", provider: "acme" }];
    render(() => (
      <I18nProvider>
        <Composer
          input={input()}
          onInput={setInput}
          isStreaming={false}
          queueMode="prompt"
          onQueueMode={vi.fn()}
          models={models}
          currentModel={models[0]}
          onSelectModel={vi.fn()}
          thinkingLevel="medium"
          onThinkingLevel={vi.fn()}
          onConnectProvider={vi.fn()}
          onManageModels={vi.fn()}
          onSend={vi.fn()}
          onAbort={vi.fn()}
          cwd="/novel"
        />
      </I18nProvider>
    ));
    const box = screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
    // The session's commands are in before the writer types.
    await vi.waitFor(() => expect(listSlashCommands).toHaveBeenCalled());
    await listSlashCommands.mock.results[0]?.value;
    box.value = "/";
    box.setSelectionRange(1, 1);
    fireEvent.input(box);
    // Nothing is drawn before the code is in, and the arrow is not lost.
    expect(screen.queryByRole("listbox", { name: "Slash commands" })).toBeNull();
    fireEvent.keyDown(box, { key: "ArrowDown" });
    const list = await screen.findByRole("listbox", { name: "Slash commands" }, { timeout: 60_000 });
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    expect(list.textContent).toContain("/recap");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(input()).toBe("/recap ");
  }, 90_000);
});
