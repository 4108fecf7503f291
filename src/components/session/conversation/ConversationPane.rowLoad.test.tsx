// The pane before its rows' view and its list have been fetched: this file must not load them up front.
import { render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "../../../lib/session/renderableMessage";
import { assistant, user } from "../../../lib/timeline/testFixtures";
import { ConversationPane } from "./ConversationPane";
import { PREFS, useConversationViewport } from "./testKit";

useConversationViewport();

describe("ConversationPane before its rows are loaded", () => {
  it("draws an empty session at once and its messages once the rows are in, the same rows as ever", async () => {
    const [messages, setMessages] = createSignal<RenderableMessage[]>([]);
    const { container } = render(() => (
      <ConversationPane messages={messages()} isStreaming={false} displayPreferences={PREFS} hasProject />
    ));
    expect(screen.getByRole("region")).toBeTruthy();
    setMessages([user("u1", "first"), assistant("a1", { text: "reply" })]);
    // The hero goes at once; the rows follow their view's code.
    expect(screen.queryByRole("region")).toBeNull();
    // Until the list's code is in, the list stands at the height it starts from: every row at its estimate
    // between the paddings.
    const list = container.querySelector<HTMLElement>(".conversation-list");
    expect(list?.style.height).toBe(`${20 + 2 * 96 + 24}px`);
    expect(container.querySelectorAll(".conversation-row")).toHaveLength(0);
    expect(await screen.findByText("first", {}, { timeout: 100_000 })).toBeTruthy();
    expect(screen.getByText("reply")).toBeTruthy();
    expect(container.querySelectorAll(".conversation-row")).toHaveLength(2);
  }, 120_000);
});
