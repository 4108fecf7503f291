/*
 * Checks how failed model calls appear in the conversation: as an alert inside an assistant
 * message group, and as one notice for a series of retries. The tests render the real components
 * and assert on roles, classes and exact English text, so a change of wording or class name breaks
 * them. The retry test drives one mounted notice through a signal, from running to failed.
 */
import { cleanup, fireEvent, render, screen, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RenderableMessage } from "../../../lib/session/renderableMessage";
import { assistant, system } from "../../../lib/timeline/testFixtures";
import { AssistantMessageGroup } from "./AssistantMessageGroup";
import { RetrySeriesNotice } from "./RetrySeriesNotice";
import { installFakes, PREFS } from "./testKit";

beforeEach(installFakes);
// Unmounts each render, so a role query in one test can't match an alert left by the one before.
afterEach(cleanup);

const OVERLOADED = "Error: Upstream model overloaded";
const failed = (id: string) => assistant(id, { text: OVERLOADED });
/**
 * Notices count as finished unless told otherwise; passing false makes one that is still running.
 */
const notice = (id: string, text: string, done = true) =>
  system(id, { kind: "retry", text, done }) as RenderableMessage;

describe("the error row", () => {
  it("draws a reply's failure in its own alert with a mark, apart from the reply's prose", () => {
    const { container } = render(() => (
      <AssistantMessageGroup
        messages={[assistant("a", { text: `Half a scene.\n\n${OVERLOADED}` })]}
        agentStreaming={false}
        displayPreferences={PREFS}
      />
    ));
    expect(container.querySelector(".assistant-text")?.textContent?.trim()).toBe("Half a scene.");
    // getByRole throws unless exactly one element matches, so this also proves the failure isn't
    // announced twice.
    const alert = screen.getByRole("alert");
    // textContent joins the label and the message with no space between them, hence the
    // run-together string.
    expect(alert.textContent).toBe(`Model call failed${OVERLOADED}`);
    expect(alert.querySelector("svg.ui-banner-mark")).not.toBeNull();
    expect(alert.closest(".assistant-text")).toBeNull();
  });

  it("labels a failure that is the whole message (a loop's failed step) as an error, with no prose", () => {
    // Here errorText equals the whole text, so nothing is left over as prose, and the label is the
    // general "Error" instead of "Model call failed".
    const { container } = render(() => (
      <AssistantMessageGroup
        messages={[assistant("e", { text: "Chapter 3 · Timed out", errorText: "Chapter 3 · Timed out" })]}
        agentStreaming={false}
        displayPreferences={PREFS}
      />
    ));
    expect(container.querySelector(".assistant-text")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("ErrorChapter 3 · Timed out");
  });
});

describe("the retry notice", () => {
  it("shows a series as one notice that counts its attempts and lists them on demand", () => {
    // One failed reply and one running retry read as 2 attempts.
    const [messages, setMessages] = createSignal<RenderableMessage[]>([
      failed("a0"),
      notice("r1", "Auto-retry 1/3 — Upstream model overloaded", false),
    ]);
    const { container } = render(() => <RetrySeriesNotice messages={messages()} />);
    expect(container.querySelector(".ui-banner--warning")).not.toBeNull();
    expect(container.querySelector(".ui-banner-title")?.textContent).toBe(
      "Retrying the model call · 2 attempts",
    );

    // The first message is kept and r1 returns under the same id, now done. Solid applies the
    // signal write synchronously, so the assertions can follow without waiting.
    setMessages([
      ...messages().slice(0, 1),
      notice("r1", "Auto-retry 1/3 — Upstream model overloaded"),
      failed("a1"),
      notice("r2", "Auto-retry failed — Upstream model overloaded"),
    ]);
    expect(container.querySelector(".ui-banner--error")).not.toBeNull();
    // The mark follows the tone: the error circle, not the warning triangle of the running notice.
    expect(container.querySelector(".ui-banner-mark")?.getAttribute("class")).toContain("circle-alert");
    // Four messages but 3 attempts: the title doesn't simply count the rows in the series.
    expect(container.querySelector(".ui-banner-title")?.textContent).toBe(
      "Model call failed after retries · 3 attempts",
    );
    expect(container.querySelector(".retry-series-text")?.textContent).toBe(
      "Auto-retry failed — Upstream model overloaded",
    );
    // The list is absent from the DOM until asked for, not just hidden by style.
    expect(container.querySelector(".retry-series-lines")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show attempts" }));
    const lines = within(container.querySelector(".retry-series-lines") as HTMLElement).getAllByRole(
      "listitem",
    );
    // Compares order and number as well as text: the same error appears twice and must not be
    // merged.
    expect(lines.map((li) => li.textContent)).toEqual([
      OVERLOADED,
      "Auto-retry 1/3 — Upstream model overloaded",
      OVERLOADED,
      "Auto-retry failed — Upstream model overloaded",
    ]);
    expect(screen.getByRole("button", { name: "Hide attempts" }).getAttribute("aria-expanded")).toBe("true");
  });
});
