/*
 * Renders one group of assistant messages and checks what a reader sees: typing dots, usage
 * figures, folds, rails and the sheen on the latest tool. Elements are found by role name or
 * class, so labels and class names are part of what the cases fix. Changes over time go through a
 * message signal, which shows that an open rail outlives a regrouping.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RenderableAssistantMessage } from "../../../lib/session/renderableMessage";
import { assistant, card } from "../../../lib/timeline/testFixtures";
import { AssistantMessageGroup } from "./AssistantMessageGroup";
import { installFakes, PREFS } from "./testKit";

beforeEach(installFakes);
// Screen queries search the whole document, so the previous case's group has to be gone first.
afterEach(cleanup);

function group(messages: () => RenderableAssistantMessage[], streaming: () => boolean = () => false) {
  return render(() => (
    <AssistantMessageGroup messages={messages()} agentStreaming={streaming()} displayPreferences={PREFS} />
  ));
}

describe("AssistantMessageGroup", () => {
  it("shows the typing dots and a live estimate while the first message has only just started", () => {
    const { container } = group(
      () => [assistant("a1", { streaming: true })],
      () => true,
    );
    expect(container.querySelector(".typing-indicator")).not.toBeNull();
    // No tokens are reported yet, so the live row stands in for the usage row, and its estimate
    // starts at 1 rather than 0. The gaps are non-breaking spaces.
    expect(container.querySelector(".usage-row-live")?.textContent).toBe("generating\u00a0~1\u00a0tok");
    expect(screen.queryByRole("button", { name: "Copy text" })).toBeNull();
  });

  it("sums usage across the group, names the first model there and the last one in the actions", () => {
    const { container } = group(() => [
      assistant("a1", { text: "one", modelName: "m1", outputTokens: 1200, durationMs: 5000 }),
      assistant("a2", { text: "two", modelName: "m2", outputTokens: 800, durationMs: 10000, cost: 0.01234 }),
      assistant("a3", { text: "three", durationMs: 20000 }),
    ]);
    const usage = container.querySelector(".usage-row")?.textContent ?? "";
    // 1,200 + 800 gives 2,000 tokens, 5 + 10 + 20 gives 35.0 s, and the cost is cut to four
    // decimals. The third message names no model, so the actions fall back to m2.
    expect(usage.split(" · ")).toEqual([
      "m1",
      "out 2,000",
      "in 0",
      "cache r/w 0/0",
      "total 2,000",
      "35.0s",
      "$0.0123",
    ]);
    const info = container.querySelector(".message-actions-info")?.textContent;
    expect(info).toBe("m2·35.0s");
  });

  it("folds long finished work into one 'Worked' line, and opens onto its rails without durations", () => {
    const { container } = group(() => [
      assistant("a1", { text: "Looking.", durationMs: 1000 }),
      assistant("a2", { thinking: "plan", durationMs: 3000 }),
      assistant("a3", {
        toolCards: [card("read", { toolCallId: "c1" }), card("bash", { toolCallId: "c2" })],
        durationMs: 76000,
      }),
      assistant("a4", { text: "Done." }),
    ]);
    // The 75 s are a3's 76,000 ms less the 1,000 ms of the text before the fold; adding a2 and a3
    // would give 79 s.
    const fold = screen.getByRole("button", { name: "Worked for 1m 15s" });
    expect(container.querySelector(".tool-rail")).toBeNull();
    fireEvent.click(fold);
    expect(screen.getByRole("button", { name: "Worked · 1 file, 1 command" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Thought briefly" })).toBeTruthy();
  });

  it("keeps an opened rail open while cards join it, and keeps the last tool's sheen until text follows", () => {
    const first = card("read", { toolCallId: "c1", args: { path: "a.md" } });
    const [messages, setMessages] = createSignal([assistant("a1", { toolCards: [first] })]);
    const { container } = group(messages, () => true);
    fireEvent.click(screen.getByRole("button", { name: "Explored 1 file" }));
    // The second card comes in another message but joins the same rail, so the summary counts two
    // files while the rail keeps its open state.
    setMessages([
      assistant("a1", { toolCards: [first] }),
      assistant("a2", { toolCards: [card("read", { toolCallId: "c2", args: { path: "b.md" } })] }),
    ]);
    const summary = screen.getByRole("button", { name: "Explored 2 files" });
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    const b = screen.getByRole("button", { name: "Read b.md" });
    expect(b.querySelector(".tool-shimmer")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Read a.md" }).querySelector(".tool-shimmer")).toBeNull();
    // The agent still streams here; the text at the end is what takes the sheen away.
    setMessages([...messages(), assistant("a3", { text: "Both read." })]);
    expect(container.querySelector(".tool-shimmer")).toBeNull();
  });

  it("hides thinking when the preferences say so, but still folds around it", () => {
    const { container } = render(() => (
      <AssistantMessageGroup
        messages={[
          assistant("a1", { thinking: "plan", durationMs: 2000 }),
          assistant("a2", { toolCards: [card("grep", { toolCallId: "g" })], durationMs: 12000 }),
        ]}
        agentStreaming={false}
        displayPreferences={{ ...PREFS, hideThinkingBlock: true }}
      />
    ));
    // A closed fold draws no rail, so it is opened before its contents are checked. Its 12 s match
    // a2's duration, not the 14 s sum.
    fireEvent.click(screen.getByRole("button", { name: "Worked for 12s" }));
    expect(container.querySelector(".thinking-block")).toBeNull();
    expect(screen.getByRole("button", { name: "Explored 1 search" })).toBeTruthy();
  });
});
