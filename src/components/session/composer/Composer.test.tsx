/*
 * Drives the composer in a DOM through typing, key presses and clicks, and checks the text, the
 * open lists and the callbacks that result. The cases share one fake window bridge, whose call
 * records and answers are reset before each of them. Most render through mount(), which keeps the
 * text, delivery mode, streaming flag and thinking level in signals, so a change the composer
 * reports comes back to it as a prop. Text goes in through type(), or through setInput where the
 * change should come from outside the box. Cases about delays fake the timers and step them by the
 * millisecond.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal, type JSX } from "solid-js";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionStats } from "../../../../contracts/sessionRequests";
import { buildCoreSlashCommands, type CoreCommandContext } from "../../../lib/composer/coreSlashCommands";
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import { loadFuzzyMatcher } from "../../../lib/composer/fuzzyRank";
import { I18nProvider } from "../../../lib/i18n";
import { Composer, type ComposerProps, OPEN_MODEL_PICKER_EVENT, preloadPickerLists } from "./Composer";

// The trigger lists and their matcher come after the first screen; these cases start with them in.
beforeAll(async () => {
  // The lists are lazy components, so without this a listbox queried straight after typing would
  // not be drawn yet, and the cases that use getByRole right after type() would fail. The long
  // limit covers the first import of these modules.
  await Promise.all([preloadPickerLists(), loadFuzzyMatcher()]);
}, 60_000);

/**
 * Stands in for window.inkloom. One object serves the whole file, so an answer set by one case
 * would still be there in the next if beforeEach did not put it back.
 */
const bridge = {
  onSessionReady: vi.fn(() => () => {}),
  listSlashCommands: vi.fn(async () => [
    { name: "continue", description: "Keep writing", source: "prompt" as const },
  ]),
  listSkills: vi.fn(async () => []),
  fff: { fileSearch: vi.fn(async () => [] as { relativePath: string; fileName: string; dir: string }[]) },
  readFile: vi.fn(async () => null),
  getPref: vi.fn(async () => null),
  setPref: vi.fn(async () => {}),
};

beforeEach(() => {
  // Clearing forgets the recorded calls but not an answer a case has set, which is why the three
  // functions that cases override get their empty answers again below.
  vi.clearAllMocks();
  bridge.fff.fileSearch.mockResolvedValue([]);
  bridge.listSkills.mockResolvedValue([]);
  bridge.readFile.mockResolvedValue(null);
  // It has to be configurable, since this definition is repeated before each case and a second
  // defineProperty would otherwise throw.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  // Runs the callback at once instead of at the next frame, so work put off to a frame is already
  // done when the next line of a case checks the result.
  Object.defineProperty(window, "requestAnimationFrame", {
    value: (run: FrameRequestCallback) => {
      run(0);
      return 0;
    },
    configurable: true,
    writable: true,
  });
});
afterEach(() => {
  // Unmounting also takes the composer's document and window listeners away. Left in place, an
  // earlier composer would answer the shortcuts pressed in a later case.
  cleanup();
  vi.restoreAllMocks();
  // Several cases fake setTimeout and clearTimeout. The real ones must be back before a case that
  // waits with findBy or waitFor on real time.
  vi.useRealTimers();
});

const models = [
  { id: "quill", name: "Quill", provider: "acme" },
  { id: "ink", name: "Ink Pro", provider: "other" },
];

/** The composer over a tiny store: input and delivery mode live in signals, as the session store keeps them. */
function mount(over: Partial<ComposerProps> = {}, extra: { ctx?: Partial<CoreCommandContext> } = {}) {
  // The overrides in `over` are spread after the defaults and win over them. A case that passes
  // `input` therefore pins the text: mount({ input: "hello" }) shows "hello" whatever onInput
  // reports, and the returned input() stays "".
  const [input, setInput] = createSignal("");
  const [queueMode, setQueueMode] = createSignal<QueueMode>("prompt");
  // isStreaming is taken out of the overrides so that it becomes only the starting value of a
  // signal. Left in `rest` it would cover the signal, and setStreaming would have no effect.
  const { isStreaming: startStreaming, ...rest } = over;
  const [streaming, setStreaming] = createSignal(!!startStreaming);
  const [thinking, setThinking] = createSignal("medium");
  // Writes the level back as well as recording it, so that pressing the shortcut again steps on
  // from the new level and not from "medium" each time.
  const onThinkingLevel = vi.fn((level: string) => setThinking(level));
  const onSend = vi.fn();
  // The callbacks a slash command can run. They are returned to the case, so it can check that a
  // command such as "/name" reached its callback; extra.ctx comes last and replaces single
  // entries.
  const ctx: CoreCommandContext = {
    sessionReady: true,
    onCompact: vi.fn(),
    onReload: vi.fn(),
    onCopyLast: () => "x",
    // Fires the same document event the composer listens for, so the command and the composer are
    // joined here without a direct call.
    onOpenModelPicker: () => document.dispatchEvent(new Event(OPEN_MODEL_PICKER_EVENT)),
    onOpenSettings: vi.fn(),
    onOpenLogin: vi.fn(),
    onLogout: vi.fn(),
    onNewSession: vi.fn(),
    onOpenResumeDialog: vi.fn(),
    onCycleThinking: vi.fn(),
    onCycleModel: vi.fn(),
    onSetSessionName: vi.fn(),
    onShowSessionInfo: vi.fn(),
    onShowError: vi.fn(),
    // Writes to the signal behind the box, so a command that prefills text changes what the
    // composer shows.
    onPrefillInput: (text) => setInput(text),
    ...extra.ctx,
  };
  const commands = buildCoreSlashCommands(ctx);
  const Wrapped = (): JSX.Element => (
    <I18nProvider>
      <Composer
        input={input()}
        onInput={setInput}
        isStreaming={streaming()}
        queueMode={queueMode()}
        onQueueMode={(mode) => setQueueMode((now) => (typeof mode === "function" ? mode(now) : mode))}
        models={models}
        currentModel={models[0]}
        onSelectModel={vi.fn()}
        thinkingLevel={thinking()}
        onThinkingLevel={onThinkingLevel}
        onConnectProvider={vi.fn()}
        onManageModels={vi.fn()}
        onSend={onSend}
        onAbort={vi.fn()}
        cwd="/novel"
        coreCommands={() => commands}
        availableAgentTypes={[
          { name: "worker", description: "Surgical implementer" },
          { name: "scout", description: "External research specialist" },
        ]}
        {...rest}
      />
    </I18nProvider>
  );
  render(() => <Wrapped />);
  const box = screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
  return { box, input, setInput, queueMode, setStreaming, onSend, onThinkingLevel, ctx };
}

/** Types into the box the way a keyboard does: the value changes, the caret sits at its end. */
function type(box: HTMLTextAreaElement, text: string): void {
  // The order matters: the caret can only be placed within text that is already there, and the
  // event comes last so that its handler finds both the new text and the new caret.
  box.value = text;
  box.setSelectionRange(text.length, text.length);
  fireEvent.input(box);
}

describe("Composer sending and delivery", () => {
  it("sends on Enter, adds a new line on Shift+Enter, and puts mentioned sub-agents before the text", async () => {
    const { box, input, setInput, onSend } = mount();
    // The bare "@" opens the list with both sub-agents. Picking one takes the trigger out of the
    // text, so "see @" becomes "see ", and the sub-agent is held apart from the text until the
    // message is sent.
    type(box, "see @");
    fireEvent.click(await screen.findByText("Scout"));
    expect(input()).toBe("see ");
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();

    // Replaces the text from outside the box, which shows that the picked sub-agent does not
    // depend on the words typed around it.
    setInput("see the harbour");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(input()).toBe("@scout see the harbour");
    expect(screen.queryByRole("button", { name: "Remove @scout" })).toBeNull();
  });

  it("cycles the delivery mode with Alt+Enter while streaming, with each mode's placeholder", () => {
    const { box, queueMode, onSend, setStreaming } = mount({ isStreaming: true });
    // The list starts with the placeholder before any press, so three presses give four entries:
    // prompt, steer, followup and prompt again. The last one shows that the cycle wraps.
    const placeholders = [box.placeholder];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.keyDown(box, { key: "Enter", altKey: true });
      placeholders.push(box.placeholder);
    }
    expect(placeholders).toEqual([
      "Message Inkloom…",
      "Steer after current tool calls…",
      "Queue a follow-up for when drafting finishes…",
      "Message Inkloom…",
    ]);
    expect(queueMode()).toBe("prompt");
    expect(onSend).not.toHaveBeenCalled();
    // The box is empty, and an empty box while the agent works offers Stop in place of Send.
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();

    // Once the agent is idle the same keys leave the mode alone, and the placeholder is the one
    // for a composer without a project.
    setStreaming(false);
    fireEvent.keyDown(box, { key: "Enter", altKey: true });
    expect(queueMode()).toBe("prompt");
    expect(box.placeholder).toBe("Describe your novel in one sentence");
  });

  it("recalls earlier prompts with ArrowUp at the start and brings the draft back with ArrowDown", () => {
    // The history is given newest first, so the first ArrowUp brings "second" and the next one the
    // older "first".
    const { box, input, setInput } = mount({ promptHistory: ["second", "first"] });
    setInput("draft");
    // With the caret inside the text ArrowUp is an ordinary cursor key, so the draft must stay as
    // it is. Recall starts only once the caret is at position 0.
    box.setSelectionRange(2, 2);
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(input()).toBe("draft");

    box.setSelectionRange(0, 0);
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(input()).toBe("second");
    fireEvent.keyDown(box, { key: "ArrowUp" });
    // One press more than there are entries. It stays on "first", and the single ArrowDown below
    // then reaches "second", so the extra press was not counted as a step.
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(input()).toBe("first");
    fireEvent.keyDown(box, { key: "ArrowDown" });
    expect(input()).toBe("second");
    fireEvent.keyDown(box, { key: "ArrowDown" });
    expect(input()).toBe("draft");
    expect(box.value).toBe("draft");
  });

  it("blocks the box and the send while the runtime is unavailable", () => {
    const { box, onSend } = mount({ runtimeUnavailable: true, input: "hello" });
    expect(box.disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
    // The key is tried as well as the button, because a disabled button alone says nothing about
    // sending with Enter.
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
  });

  it("enables send for blanks with a file attached, and says when the file will be cut", async () => {
    // Only big.md gets an answer; the null for the other path leaves its length unknown. The cast
    // is needed because the fake bridge types readFile by its default, which returns nothing but
    // null.
    bridge.readFile.mockImplementation((async (path: string) =>
      path === "big.md" ? { content: "x".repeat(300_000), size: 300_000, truncated: false } : null) as never);
    mount({ input: "  ", attachedFiles: ["chapters/01.md", "big.md"] });
    // The text is two blanks, which would be nothing to send without the attached files.
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Remove 01.md" })).toBeTruthy();
    // The warning has to be awaited: the chip is drawn first, and its length arrives only when the
    // read has been answered.
    expect(await screen.findByText(/cut to fit/)).toBeTruthy();
  });
});

describe("Composer pickers", () => {
  it('opens the mention picker for "see @cha" and nothing for "@a@b"', async () => {
    // Only these two timer functions are faked, so promises still settle by themselves while the
    // search delay is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { box } = mount();
    // A second "@" joined to the first word is not a mention, so no list opens for it.
    type(box, "@a@b");
    expect(screen.queryByRole("listbox", { name: "Suggestions" })).toBeNull();
    type(box, "see @cha");
    const picker = screen.getByRole("listbox", { name: "Suggestions" });
    // The list opens at once, before any file search. Neither "worker" nor "scout" matches "cha",
    // so it has no rows yet and says so.
    expect(picker.textContent).toContain("@cha");
    expect(picker.textContent).toContain("No matches");
    // Pins the pause after typing at 80 ms: nothing is asked after 79, and one more millisecond
    // sends the query with a limit of 12 and the working directory.
    await vi.advanceTimersByTimeAsync(79);
    expect(bridge.fff.fileSearch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.fff.fileSearch).toHaveBeenCalledWith("cha", 12, "/novel");
  });

  it('lists "/compact" and "/copy" first for "/co" and runs "/name  Chapter one" with its argument', async () => {
    const { box, input, ctx } = mount();
    const names = () =>
      screen.getAllByRole("option").map((row) => row.querySelector(".composer-picker-name")?.textContent);
    type(box, "/co");
    // The core commands come before "continue", which the bridge supplies. That list arrives
    // asynchronously, hence the wait until all three names are there.
    await vi.waitFor(() => expect(names().slice(0, 3)).toEqual(["/compact", "/copy", "/continue"]));

    // Everything after the command name is its argument, and the doubled space must not become
    // part of it. The command runs at once and the box is emptied.
    type(box, "/name  Chapter one");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(ctx.onSetSessionName).toHaveBeenCalledWith("Chapter one");
    expect(input()).toBe("");

    // A command that comes from a prompt is not run by Enter while its name is incomplete: the
    // name is filled in with a trailing space, ready for more text.
    type(box, "/cont");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(input()).toBe("/continue ");
  });

  it("opens the model picker on the event, closes the slash picker and focuses the search", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { box } = mount();
    type(box, "/");
    expect(screen.getByRole("listbox", { name: "Slash commands" })).toBeTruthy();
    document.dispatchEvent(new Event(OPEN_MODEL_PICKER_EVENT));
    // The composer focuses the search after a short delay, so the timers must move on before the
    // focus is checked.
    await vi.advanceTimersByTimeAsync(30);
    expect(screen.queryByRole("listbox", { name: "Slash commands" })).toBeNull();
    const search = screen.getByRole("textbox", { name: "Search models" });
    expect(document.activeElement).toBe(search);

    // Blanks around the query and its case are ignored, so this matches "Ink Pro". The row's text
    // runs the name and the provider "other" together, which gives "Ink Proother".
    fireEvent.input(search, { target: { value: "  PRO " } });
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Ink Proother"]);
    // The arrows walk from the search into the rows and back.
    fireEvent.keyDown(search, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "Ink Proother" }));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    expect(document.activeElement).toBe(search);
    // A press inside the panel keeps it; one elsewhere closes it and forgets the search.
    await vi.advanceTimersByTimeAsync(0);
    fireEvent.pointerDown(search);
    expect(screen.queryByRole("textbox", { name: "Search models" })).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("textbox", { name: "Search models" })).toBeNull();
    // Opening again shows the field empty, since closing the picker also resets the search held by
    // the composer.
    fireEvent.click(screen.getByRole("button", { name: /^Select model/ }));
    expect((screen.getByRole("textbox", { name: "Search models" }) as HTMLInputElement).value).toBe("");
  });

  it("with no model at all says so, and a search that misses says that", () => {
    // The list is empty in both halves of this case. What differs is the search text, which
    // decides between the hint to connect a provider and the plain miss.
    mount({ models: [], currentModel: null });
    fireEvent.click(screen.getByRole("button", { name: /^Select model/ }));
    expect(screen.getByText("No models yet — connect a provider.")).toBeTruthy();
    fireEvent.input(screen.getByRole("textbox", { name: "Search models" }), { target: { value: "gpt" } });
    expect(screen.getByText("No models match")).toBeTruthy();
  });
});

describe("Composer context and skills", () => {
  it("adds a file from the + picker, where an attached file cannot be picked again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The fake gives these two rows for any query, so the search for "b" below still lists a.md
    // first and b.md second.
    bridge.fff.fileSearch.mockResolvedValue([
      { relativePath: "a.md", fileName: "a.md", dir: "" },
      { relativePath: "notes/b.md", fileName: "b.md", dir: "notes" },
    ]);
    const added: string[] = [];
    mount({ attachedFiles: ["a.md"], onAddFile: (path) => added.push(path) });
    fireEvent.click(screen.getByRole("button", { name: "Add context" }));
    const search = screen.getByRole("textbox", { name: "Search files" });
    // Opening asks for files with an empty query. Moving the clock by 0 ms is enough, so this
    // first search does not wait as a typed one does.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.fff.fileSearch).toHaveBeenLastCalledWith("", 60, "/novel");
    // The first row is a.md, which is already attached: Enter neither adds it nor closes the
    // dialog.
    fireEvent.keyDown(search, { key: "Enter" });
    expect(added).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Add context" })).toBeTruthy();

    fireEvent.input(search, { target: { value: "b" } });
    // Typed queries wait 100 ms. After 99 the opening search is still the only call; one more
    // millisecond sends the new query.
    await vi.advanceTimersByTimeAsync(99);
    expect(bridge.fff.fileSearch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.fff.fileSearch).toHaveBeenLastCalledWith("b", 60, "/novel");
    // Needed because the keys start on the attached a.md; one step down reaches notes/b.md, and
    // picking it closes the dialog.
    fireEvent.keyDown(search, { key: "ArrowDown" });
    fireEvent.keyDown(search, { key: "Enter" });
    expect(added).toEqual(["notes/b.md"]);
    expect(screen.queryByRole("dialog", { name: "Add context" })).toBeNull();

    // Escape closes it and the focus goes back to the + button
    const plus = screen.getByRole("button", { name: "Add context" });
    // A click made by fireEvent does not move the focus as a real one would, so the button is
    // focused by hand to give the picker something to return to.
    plus.focus();
    fireEvent.click(plus);
    const field = screen.getByRole("textbox", { name: "Search files" });
    // vi.waitFor moves the faked clock forward between its tries, so a focus set by a timer is
    // reached without stepping the time here.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Add context" })).toBeNull();
    await vi.waitFor(() => expect(document.activeElement).toBe(plus));
  });

  it('loads a skill picked after "/skill:" and empties the box', async () => {
    bridge.listSkills.mockResolvedValue([
      { name: "outline", description: "Plot outline", path: "/s/outline", scope: "project", tags: [] },
      { name: "voice", description: "Narrative voice", path: "/s/voice", scope: "user", tags: [] },
    ] as never);
    const loaded: string[] = [];
    const { box, input } = mount({ onAddSkill: (skill) => loaded.push(skill.name) });
    // The text after the colon is the query, so "vo" leaves "voice" as the row Enter picks. The
    // skills come from the bridge asynchronously, hence the findBy below.
    type(box, "/skill:vo");
    await screen.findByRole("listbox", { name: "Skills" });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(loaded).toEqual(["voice"]);
    expect(input()).toBe("");
  });
});

describe("Composer keys", () => {
  it("applies the mention row under the keys: sub-agents first, then files; Enter with no rows does nothing", async () => {
    bridge.fff.fileSearch.mockResolvedValue([
      { relativePath: "a/one.md", fileName: "one.md", dir: "a" },
      { relativePath: "two.md", fileName: "two.md", dir: "" },
      { relativePath: "three.md", fileName: "three.md", dir: "" },
    ]);
    const added: string[] = [];
    const { box, input, onSend } = mount({ onAddFile: (path) => added.push(path) });
    type(box, "@");
    await screen.findByText("two.md");
    // The rows are worker 0, scout 1, one.md 2, two.md 3 and three.md 4, so three steps down from
    // row 0 land on two.md.
    for (let i = 0; i < 3; i += 1) fireEvent.keyDown(box, { key: "ArrowDown" });
    // With the list open, Shift+Enter picks the row too and does not start a new line.
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    expect(added).toEqual(["two.md"]);
    expect(input()).toBe("");

    bridge.fff.fileSearch.mockResolvedValue([]);
    type(box, "@zzz");
    await vi.waitFor(() =>
      expect(screen.getByRole("listbox", { name: "Suggestions" }).textContent).toContain("No matches"),
    );
    // fireEvent returns false when a handler called preventDefault. Enter is thus swallowed by the
    // open but empty list: no new line and no message.
    const enter = fireEvent.keyDown(box, { key: "Enter" });
    expect(enter).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: "Escape" });
    expect(screen.queryByRole("listbox", { name: "Suggestions" })).toBeNull();
  });

  it("runs shell commands in shell mode, where ArrowUp and @ stay plain, and Escape leaves it", () => {
    const onShellSend = vi.fn();
    const { box, input, onSend } = mount({ onShellSend, promptHistory: ["older"] });
    fireEvent.keyDown(window, { key: "X", ctrlKey: true, shiftKey: true });
    expect(screen.getByText("Shell")).toBeTruthy();
    expect(box.placeholder).toBe("Enter shell command…");
    type(box, "ls @no");
    expect(screen.queryByRole("listbox", { name: "Suggestions" })).toBeNull();
    // Position 0 is where ArrowUp would recall "older" in normal mode, so the unchanged text shows
    // that shell mode leaves the history alone.
    box.setSelectionRange(0, 0);
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(input()).toBe("ls @no");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onShellSend).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: "Escape" });
    expect(screen.queryByText("Shell")).toBeNull();
  });

  it("steps the thinking level from the shortcut and ignores shortcuts pressed inside a dialog", () => {
    const { onThinkingLevel } = mount();
    for (let i = 0; i < 3; i += 1) fireEvent.keyDown(window, { key: "D", ctrlKey: true, shiftKey: true });
    // Starting from "medium" the level goes up twice and then wraps from "xhigh" to "off".
    expect(onThinkingLevel.mock.calls.map((call) => call[0])).toEqual(["high", "xhigh", "off"]);

    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    const inside = document.createElement("button");
    dialog.append(inside);
    document.body.append(dialog);
    // The key event bubbles from the button up to the window listener, so it is the surrounding
    // dialog role that makes the shortcut hold back. The count stays at the three calls made
    // before.
    fireEvent.keyDown(inside, { key: "D", ctrlKey: true, shiftKey: true });
    expect(onThinkingLevel).toHaveBeenCalledTimes(3);
    // cleanup() removes rendered trees only, so this hand-made node has to be taken out here.
    dialog.remove();
  });

  it("switches to steer with its shortcut only while the agent works", () => {
    const { queueMode, setStreaming } = mount();
    fireEvent.keyDown(window, { key: "ArrowUp", altKey: true });
    expect(queueMode()).toBe("prompt");
    setStreaming(true);
    fireEvent.keyDown(window, { key: "ArrowUp", altKey: true });
    expect(queueMode()).toBe("steer");
    expect(screen.getByRole("button", { name: "Reset delivery mode to normal" })).toBeTruthy();
    // The shortcut is a toggle: pressed again in steer mode it goes back to the normal one.
    fireEvent.keyDown(window, { key: "ArrowUp", altKey: true });
    expect(queueMode()).toBe("prompt");
  });
});

describe("Composer controls", () => {
  // Has neither token count nor window size for the context, so the popover must work them out:
  // 1000 + 500 = 1500 tokens used, at 25 % a window of 6000, which leaves 4500 available.
  const stats: SessionStats = {
    inputTokens: 1000,
    outputTokens: 500,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    cost: 0,
    contextUsagePercent: 25,
    contextTokens: null,
    contextWindow: null,
    sessionFile: null,
    sessionId: null,
    isStreaming: false,
  };

  it('shows "80%" in amber at 79.6 %, red from 80 %, and the figures in its popover', () => {
    // A signal, so that one mounted composer goes through the warning, danger, popover and hidden
    // states in turn.
    const [percent, setPercent] = createSignal(79.6);
    render(() => (
      <I18nProvider>
        <Composer
          input=""
          onInput={() => {}}
          isStreaming={false}
          queueMode="prompt"
          onQueueMode={() => {}}
          models={[]}
          onSelectModel={() => {}}
          onThinkingLevel={() => {}}
          onConnectProvider={() => {}}
          onManageModels={() => {}}
          onSend={() => {}}
          onAbort={() => {}}
          contextPercent={percent()}
          sessionStats={percent() === 25 ? stats : null}
        />
      </I18nProvider>
    ));
    // The label is rounded but the colour is not taken from the rounded figure: 79.6 reads as 80%
    // and is still below the limit of 80 for red.
    const ring = screen.getByRole("button", { name: "Context window 80% used" });
    expect(ring.textContent).toBe("80%");
    expect(ring.classList.contains("level-warning")).toBe(true);
    // The stats are null at any percentage other than 25, and without them a click opens no
    // popover.
    fireEvent.click(ring);
    expect(screen.queryByRole("dialog", { name: "Context Window" })).toBeNull();

    setPercent(80);
    expect(
      screen.getByRole("button", { name: "Context window 80% used" }).classList.contains("level-danger"),
    ).toBe(true);
    setPercent(25);
    fireEvent.click(screen.getByRole("button", { name: "Context window 25% used" }));
    const popover = screen.getByRole("dialog", { name: "Context Window" });
    expect(popover.textContent).toContain("Used1.5K");
    expect(popover.textContent).toContain("Window6.0K");
    expect(popover.textContent).toContain("Available4.5K");
    expect(popover.textContent).toContain("Usage25.0%");
    // At zero the whole button goes away instead of showing 0%.
    setPercent(0);
    expect(screen.queryByRole("button", { name: /Context window/ })).toBeNull();
  });

  it("lists queued messages, cut after 72 characters", () => {
    // One message over the limit and one exactly on it: 100 letters are cut to 72 and an ellipsis,
    // while 72 fit. The heading counts both queues together.
    mount({ steeringQueue: ["a".repeat(100)], followUpQueue: ["b".repeat(72)] });
    const queue = screen.getByRole("region", { name: "Queued messages" });
    expect(queue.textContent).toContain("Queued · 2");
    expect(queue.textContent).toContain(`${"a".repeat(72)}…`);
    expect(queue.textContent).toContain("b".repeat(72));
  });

  it("lists a queued steer without the workbench context in front of it", () => {
    // One message has a blank line after the closing tag and the other a single line break. Both
    // are dropped with the block, so each row starts at the user's own words.
    const steer = "<workbench_context>\nOpen file: ch-3.md\n</workbench_context>\n\nMake the thunder closer.";
    mount({
      steeringQueue: [steer],
      followUpQueue: ["<workbench_context>\nx\n</workbench_context>\nLater."],
    });
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(rows).toEqual(["Make the thunder closer.", "Later."]);
  });

  it("the loop variant offers only the box, the two pickers and send, also while the job runs", () => {
    // Passes files, a percentage and a queue on purpose, to show that this variant leaves their
    // controls out even when there is something to put in them.
    const { box, onSend } = mount({
      variant: "loop",
      isStreaming: true,
      input: "faster",
      attachedFiles: ["a.md"],
      contextPercent: 50,
      steeringQueue: ["queued"],
    });
    expect(box.placeholder).toBe("Interrupt or add a requirement…");
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Select model/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Thinking level/ })).toBeTruthy();
    for (const gone of ["Add context", "Remove a.md", /Context window/, "Interrupt"]) {
      expect(screen.queryByRole("button", { name: gone })).toBeNull();
    }
    expect(screen.queryByRole("region", { name: "Queued messages" })).toBeNull();
    // The pinned `input` is not emptied by sending, so the click and the key each send once. Both
    // work during the run, next to the Stop button.
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(2);
  });
});
