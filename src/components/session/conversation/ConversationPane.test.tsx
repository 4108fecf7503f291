/*
 * Exercises the conversation pane from outside: which rows are drawn and when, which actions a row
 * offers, what survives an update, and when the view scrolls. The row view is loaded before the
 * first case, so panes can draw rows in their first render and most cases query at once. Scrolling
 * cases set heights and distances by hand and use fake timers, because the pane defers its moves
 * to a zero timeout. A change to a threshold, a button label or a class name in the pane shows up
 * here.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RenderableMessage } from "../../../lib/session/renderableMessage";
import { assistant, system, user } from "../../../lib/timeline/testFixtures";
import {
  ConversationPane,
  type ConversationPaneProps,
  FIRST_ROWS_PER_TASK,
  loadTimelineRow,
} from "./ConversationPane";
import { PREFS, useConversationViewport } from "./testKit";

// The rows' view is fetched apart from the pane; these cases start with it in.
beforeAll(async () => {
  // The load is kept for the whole module, so one wait serves all the cases below.
  await loadTimelineRow();
}, 120_000);

useConversationViewport();
afterEach(() => {
  // Gives the real clock back after the scrolling cases; a later case that waits for deferred rows
  // would otherwise stand still.
  vi.useRealTimers();
});

/**
 * Takes fixed values, with the spread last so that they override the defaults. Cases that change a
 * prop after the first draw render the pane themselves with signals.
 */
function pane(props: Partial<ConversationPaneProps> & { messages: RenderableMessage[] }) {
  return render(() => <ConversationPane isStreaming={false} displayPreferences={PREFS} {...props} />);
}

/**
 * Goes from a text to its row and lists the button titles of the row's toolbar in page order. A
 * row without a toolbar gives an empty list instead of failing.
 */
const actionsOf = (text: string) => {
  const row = screen.getByText(text).closest(".conversation-row") as HTMLElement;
  const toolbar = row.querySelector("[role=toolbar]");
  return [...(toolbar?.querySelectorAll("button") ?? [])].map((b) => b.getAttribute("title"));
};

describe("ConversationPane", () => {
  it("opens on many rows a few per task, the newest first, and then draws every one", async () => {
    const messages = Array.from({ length: 5 }, (_, i) => assistant(`a${i}`, { text: `Reply ${i}.` }));
    const { container } = pane({ messages, rowPerReply: true });
    const drawn = () => [...container.querySelectorAll(".conversation-row")].map((row) => row.textContent);
    // With five rows and a cap of 3, the slice starts at index 2, so replies 2 to 4 come first. A
    // zero timeout then raises the cap to 6, which covers all five.
    expect(drawn()).toHaveLength(FIRST_ROWS_PER_TASK);
    expect(drawn().join(" ")).toContain("Reply 4.");
    expect(drawn().join(" ")).not.toContain("Reply 0.");
    await waitFor(() => expect(drawn()).toHaveLength(5));
    expect(messages.every((_, i) => drawn().some((text) => text?.includes(`Reply ${i}.`)))).toBe(true);
  });

  it("draws a row per reply when asked, with one footer and one live card at the end of each run", async () => {
    // A finished read card: with streaming false, its sheen can only come from being the last card
    // of a working run.
    const reading = (id: string) => ({
      toolCallId: `${id}-read`,
      toolName: "read",
      args: { path: `${id}.md` },
      output: "",
      isError: false,
      streaming: false,
    });
    const { container } = pane({
      messages: [
        assistant("a1", { text: "Turn one.", toolCards: [reading("a1")] }),
        assistant("a2", { text: "Turn two.", toolCards: [reading("a2")] }),
        user("u1", "More people on the quay"),
        assistant("a3", { text: "Turn three.", toolCards: [reading("a3")] }),
      ],
      isStreaming: true,
      rowPerReply: true,
    });
    // Four rows exceed the first batch of three, so the oldest one arrives a task later.
    await waitFor(() => expect(container.querySelectorAll(".conversation-row")).toHaveLength(4));
    const rows = [...container.querySelectorAll(".conversation-row")];
    // The user's row holds no "Turn" and gives false, which also fixes its place between the two
    // runs.
    expect(
      rows.map((row) => row.textContent?.includes("Turn") && row.textContent.match(/Turn \w+/)?.[0]),
    ).toEqual(["Turn one", "Turn two", false, "Turn three"]);
    // the run of a1 and a2 ends at a2: only that reply and a3 carry the actions
    expect(rows.map((row) => row.querySelector("[role=toolbar]") !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // while the job works, a run's live card is its last one, as in one group of those replies
    expect(rows.map((row) => row.querySelector(".tool-shimmer") !== null)).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it("withholds revert from the last user or assistant message, even behind a trailing notice", () => {
    const handlers = { onFork: vi.fn(), onRevert: vi.fn(), onRewrite: vi.fn() };
    pane({
      messages: [user("u1", "first"), assistant("a1", { text: "reply" }), system("s1", { done: true })],
      ...handlers,
    });
    // This message is not the last one that can be reverted, so it keeps revert; edit appears here
    // because it is a user message.
    expect(actionsOf("first")).toEqual([
      "Copy text",
      "Edit and rewrite this message",
      "Revert files and later messages",
      "Fork conversation from here",
    ]);
    // The notice after the reply is not counted as the last revertible message, so the reply still
    // is, and revertFor gives it no handler.
    expect(actionsOf("reply")).toEqual(["Copy text", "Fork conversation from here"]);
  });

  it("offers no edit while the agent streams and every edit once it stops", async () => {
    const [streaming, setStreaming] = createSignal(true);
    render(() => (
      <ConversationPane
        messages={[
          user("u1", "one"),
          assistant("a1", { text: "r1" }),
          user("u2", "two"),
          assistant("a2", { text: "r2" }),
        ]}
        isStreaming={streaming()}
        displayPreferences={PREFS}
        onRewrite={vi.fn()}
      />
    ));
    await screen.findByText("one");
    // The query for several returns an empty list when nothing matches, where the getAll form
    // would throw.
    expect(screen.queryAllByRole("button", { name: "Edit" })).toHaveLength(0);
    setStreaming(false);
    // Two of the four messages are the user's, and those are the ones that get an edit button.
    expect(screen.getAllByRole("button", { name: "Edit" })).toHaveLength(2);
  });

  it("shows the hero for an empty session, titled Untitled for a placeholder title, and nothing when hidden", () => {
    // The placeholder is recognised despite the spaces around it and the lower case, and the
    // translated title takes its place.
    pane({ messages: [], hasProject: true, bookTitle: "  untitled " });
    expect(screen.getByRole("heading", { name: "Untitled" })).toBeTruthy();
    // Removes the first pane, whose region would otherwise still be found by the last query of
    // this case.
    cleanup();
    pane({ messages: [], hasProject: true, bookTitle: "Book", hideEmptyHero: true });
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("draws the first messages of a session that opened empty", () => {
    const [messages, setMessages] = createSignal<RenderableMessage[]>([]);
    render(() => <ConversationPane messages={messages()} isStreaming={false} hasProject bookTitle="Book" />);
    expect(screen.getByRole("heading", { name: "Book" })).toBeTruthy();
    setMessages([user("u1", "the first line"), assistant("a1", { text: "an answer" })]);
    // Queried without waiting: the pane built its list while it was empty, so the first rows come
    // with the same update that removes the hero.
    expect(screen.getByText("the first line")).toBeTruthy();
    expect(screen.getByText("an answer")).toBeTruthy();
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("loads older messages only when it can, and shows the load in progress", () => {
    const onLoad = vi.fn();
    // More history exists but no load handler is given, and the button needs both.
    pane({ messages: [user("u1")], hasMoreHistoryBefore: true });
    expect(screen.queryByRole("button", { name: "Load older messages" })).toBeNull();
    cleanup();
    const [loading, setLoading] = createSignal(false);
    render(() => (
      <ConversationPane
        messages={[user("u1")]}
        isStreaming={false}
        hasMoreHistoryBefore
        isLoadingOlderHistory={loading()}
        onLoadOlderHistory={onLoad}
      />
    ));
    fireEvent.click(screen.getByRole("button", { name: "Load older messages" }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The click only calls the handler; the changed label and the disabled state come from the
    // prop, which the caller has to set.
    setLoading(true);
    expect(
      (screen.getByRole("button", { name: "Loading older messages…" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("shows the progress bar only while streaming with the preference on", () => {
    const [prefs, setPrefs] = createSignal(PREFS);
    render(() => <ConversationPane messages={[user("u1")]} isStreaming displayPreferences={prefs()} />);
    expect(screen.getByRole("status", { name: "Session is working" })).toBeTruthy();
    // Streaming stays on, so the preference alone removes the bar. Only an explicit false does
    // that; without preferences the bar is shown.
    setPrefs({ ...PREFS, showSessionProgressBar: false });
    expect(screen.queryByRole("status", { name: "Session is working" })).toBeNull();
  });

  it("skips a message that cannot be drawn and keeps the rest of the conversation", () => {
    // Two kinds of bad record: one has an id and a role but an object for its text, the other is
    // not an object at all. The casts get them past the type checker.
    const broken = {
      id: "bad",
      role: "user",
      text: { not: "text" },
      toolCards: [],
    } as unknown as RenderableMessage;
    const junk = null as unknown as RenderableMessage;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    pane({ messages: [user("u1", "before"), broken, junk, assistant("a1", { text: "after" })] });
    // Restored before the expectations, so that a failing one does not leave the console silenced
    // for later cases.
    error.mockRestore();
    expect(screen.getByText("before")).toBeTruthy();
    expect(screen.getByText("after")).toBeTruthy();
  });

  it("keeps a row's state while its reply streams on and when new messages arrive", () => {
    const [messages, setMessages] = createSignal<RenderableMessage[]>([
      user("u1", "q"),
      assistant("a1", { thinking: "plan", text: "par", streaming: true }),
    ]);
    render(() => <ConversationPane messages={messages()} isStreaming displayPreferences={PREFS} />);
    fireEvent.click(screen.getByRole("button", { name: "Thinking" }));
    // New message objects with the same ids: the row is matched by its key and updated in place,
    // so the opened thinking block is not built again.
    setMessages([
      user("u1", "q"),
      assistant("a1", { thinking: "plan", text: "partial more", streaming: true }),
    ]);
    // The list of rows itself now changes, yet the reply's entry stays the same object and its row
    // stays mounted.
    setMessages([...messages(), system("s1")]);
    expect(screen.getByRole("button", { name: "Thinking" }).getAttribute("aria-expanded")).toBe("true");
  });
});

describe("ConversationPane rows", () => {
  it("keeps a row's own height when older messages arrive in front of it, the turn gap drawn above the next turn", () => {
    const [messages, setMessages] = createSignal<RenderableMessage[]>([
      user("u2", "second question"),
      assistant("a2", { text: "second answer" }),
    ]);
    render(() => <ConversationPane messages={messages()} isStreaming={false} displayPreferences={PREFS} />);
    const rowOf = (text: string) => screen.getByText(text).closest(".conversation-row") as HTMLElement;
    // An unset padding reads as an empty string, hence the fallback, and a custom property is only
    // reachable through getPropertyValue.
    const gaps = (text: string) => [
      rowOf(text).style.paddingTop || "0px",
      rowOf(text).style.getPropertyValue("--row-gap-below"),
    ];
    const before = gaps("second question");
    setMessages([user("u1", "first question"), assistant("a1", { text: "first answer" }), ...messages()]);
    // The row moves from index 0 to 2 but its gap depends on the row after it, which is still the
    // same answer. A gap drawn above it would have grown from nothing to 48 px and shifted the
    // reader's place.
    expect(gaps("second question")).toEqual(before);
    // The 48 px between a reply and the next question now sits at the foot of the older reply.
    expect(gaps("first answer")).toEqual(["0px", "48px"]);
  });
});

describe("ConversationPane scrolling", () => {
  /** A scroll area of 600 px over 5000 px of content, scrolled to the given distance from the bottom. */
  function scrollTo(distance: number) {
    const el = document.querySelector(".conversation-scroll") as HTMLElement;
    Object.defineProperty(el, "scrollHeight", { value: 5000, configurable: true });
    Object.defineProperty(el, "clientHeight", { value: 600, configurable: true });
    // The distance is counted from the foot of the view: 200 px away means a scrollTop of 4,200.
    el.scrollTop = 5000 - 600 - distance;
    // Sent by hand so that the pane's handler reads the new position right away.
    fireEvent.scroll(el);
  }

  it("offers the jump from 201 px up, and the jump hides it again", () => {
    pane({ messages: [user("u1"), assistant("a1", { text: "r" })] });
    scrollTo(200);
    expect(screen.queryByRole("button", { name: "Scroll to bottom" })).toBeNull();
    scrollTo(201);
    fireEvent.click(screen.getByRole("button", { name: "Scroll to bottom" }));
    // Hidden at once, without waiting for the glide to end, as the jump itself clears the flag.
    expect(screen.queryByRole("button", { name: "Scroll to bottom" })).toBeNull();
  });

  it("follows new messages within reach of the bottom, stops beyond it, and returns when streaming starts", () => {
    vi.useFakeTimers();
    const [messages, setMessages] = createSignal<RenderableMessage[]>([
      user("u1"),
      assistant("a1", { text: "r" }),
    ]);
    const [streaming, setStreaming] = createSignal(false);
    render(() => (
      <ConversationPane messages={messages()} isStreaming={streaming()} displayPreferences={PREFS} />
    ));
    const el = document.querySelector(".conversation-scroll") as HTMLElement;
    const scrolls = vi.fn();
    // The list scrolls through the element's own scrollTo, so counting these calls tells whether
    // the pane moved. The element must exist first, so the mock is set after the render.
    el.scrollTo = scrolls as unknown as typeof el.scrollTo;
    // Lets the landing of the first render run before anything is counted.
    vi.advanceTimersByTime(0);
    // Runs what is queued for a zero timeout and reports whether that scrolled. It compares
    // counts, so earlier calls do not matter.
    const follows = () => {
      const n = scrolls.mock.calls.length;
      vi.advanceTimersByTime(0);
      return scrolls.mock.calls.length > n;
    };
    const add = (id: string) => setMessages([...messages(), user(id)]);

    scrollTo(100);
    add("u2");
    expect(follows()).toBe(true);
    // At 100 px the view still counted as at the bottom; 130 px is out of reach, and the new
    // message leaves it where it is.
    scrollTo(130);
    add("u3");
    expect(follows()).toBe(false);
    // Growing text alone never moves the view.
    setMessages(messages().map((m) => (m.id === "a1" ? { ...m, text: "r longer" } : m)));
    expect(follows()).toBe(false);
    // No message is added here: coming back within reach is enough to pull the view to the end.
    scrollTo(70);
    expect(follows()).toBe(true);
    scrollTo(400);
    // The start of streaming sets the bottom state again even from 400 px away, and that change
    // triggers the follow.
    setStreaming(true);
    expect(follows()).toBe(true);
  });

  it("lands at the newest message of every session shown, wherever the previous one was scrolled", () => {
    vi.useFakeTimers();
    const [path, setPath] = createSignal("one.jsonl");
    render(() => (
      <ConversationPane
        messages={[user("u1"), assistant("a1", { text: "r" })]}
        activeSessionPath={path()}
        isStreaming={false}
      />
    ));
    const el = document.querySelector(".conversation-scroll") as HTMLElement;
    const scrolls = vi.fn();
    el.scrollTo = scrolls as unknown as typeof el.scrollTo;
    vi.advanceTimersByTime(0);
    scrollTo(3000);
    // Drops the calls of the first landing, so that only the change of session can satisfy the
    // expectation.
    scrolls.mockClear();
    // The number of messages stays at two, so the path alone causes the move.
    setPath("two.jsonl");
    vi.advanceTimersByTime(0);
    expect(scrolls).toHaveBeenCalled();
  });
});

const OVERLOADED = "Error: Upstream model overloaded";
/**
 * The failure arrives as ordinary reply text, so the pane has to recognise it and draw it as an
 * error row.
 */
const failedCall = (id: string) => assistant(id, { text: OVERLOADED });
const retryNotice = (id: string, text: string) => system(id, { kind: "retry", text, done: true });

describe("ConversationPane with a failing model", () => {
  it("in the conversation, gives a failed series one notice and one error row instead of four", () => {
    const messages: RenderableMessage[] = [
      user("u"),
      failedCall("a0"),
      retryNotice("r1", "Auto-retry 1/3 — Upstream model overloaded"),
      failedCall("a1"),
      retryNotice("r2", "Auto-retry 2/3 — Upstream model overloaded"),
      failedCall("a2"),
      retryNotice("r3", "Auto-retry failed — Upstream model overloaded"),
      failedCall("a3"),
    ];
    const { container } = pane({ messages });
    expect(container.querySelectorAll(".retry-series")).toHaveLength(1);
    expect(container.querySelectorAll(".assistant-error-row")).toHaveLength(1);
    // No failed call may be left behind as prose.
    expect(container.querySelector(".assistant-text")).toBeNull();
    // Splitting at one occurrence gives two pieces, so the full error stands exactly once. The
    // retry notices repeat the reason without the "Error: " prefix and do not count.
    expect(container.textContent?.split(OVERLOADED).length).toBe(2);
  });
});
