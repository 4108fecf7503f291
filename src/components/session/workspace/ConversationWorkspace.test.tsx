/*
 * Tests the conversation workspace from the outside: what it hands to the pane and the composer,
 * what it draws around them, and where its commands end up. Each test installs a fake host bridge,
 * builds a fake session, and then mounts the workspace, in that order. The two mocked children
 * store their props in a shared record, which the tests read back or call into. Changes to the
 * session store or to the signals returned by mount play the part of the running app.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { createStore } from "solid-js/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelInfo } from "../../../../contracts/customizations";
import type { NovelTree } from "../../../../contracts/novelRecords";
import type { SessionInfo } from "../../../../contracts/sessionRequests";
import type { CoreSlashCommand } from "../../../lib/composer/coreSlashCommands";
import { I18nProvider } from "../../../lib/i18n";
import type { RenderableMessage } from "../../../lib/session/renderableMessage";
import { ConversationWorkspace, type ConversationWorkspaceProps } from "./ConversationWorkspace";
import type { WorkspaceSession } from "./workspaceSession";

// The pane and the composer are exercised in their own tests and in the browser journeys; here they
// stand as thin doubles that show what the workspace hands them.
const seen = vi.hoisted(() => ({
  composer: undefined as undefined | Record<string, unknown>,
  pane: undefined as undefined | Record<string, unknown>,
}));

// Vitest lifts this call above the imports, which is why the record it writes to comes from
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock("../conversation/ConversationPane", () => ({
  ConversationPane: (props: Record<string, unknown>) => {
    // Keeps the props object itself and not a copy. Solid props are read through getters, so a
    // later look at seen.pane gives the current value without a new render.
    seen.pane = props;
    return <section aria-label="Conversation" />;
  },
}));

vi.mock("../composer/Composer", () => ({
  // The button stands in for the composer's whole send path: a click runs the workspace's onSend
  // with whatever the session input holds at that time.
  Composer: (props: Record<string, unknown> & { onSend: () => void }) => {
    seen.composer = props;
    return (
      <button type="button" onClick={() => props.onSend()}>
        Send
      </button>
    );
  },
}));

/**
 * Builds an equal object on each call, so expectations can compare against a new model("a") by
 * content instead of holding on to the one in the store.
 */
const model = (id: string, provider = "p"): ModelInfo => ({
  id,
  name: id.toUpperCase(),
  provider,
  reasoning: true,
  contextWindow: 1000,
});

const user = (id: string): RenderableMessage => ({ id, role: "user", text: "hi", toolCards: [] });

/**
 * Builds a session whose state lives in a Solid store and whose methods are spies. The test gets
 * the combined session for mounting, and the separate parts for driving state and checking calls.
 */
function makeSession() {
  const [state, setState] = createStore({
    ready: {
      cwd: "/w",
      sessionFile: "/s/a.jsonl",
      sessionId: "a",
      sessionName: null,
      model: null,
      thinkingLevel: null,
    } as WorkspaceSession["ready"],
    error: null as string | null,
    taskNotification: null as WorkspaceSession["taskNotification"],
    tasks: [] as WorkspaceSession["tasks"],
    todoFiles: [] as WorkspaceSession["todoFiles"],
    remoteSessionStatus: null as WorkspaceSession["remoteSessionStatus"],
    input: "",
    isStreaming: false,
    isShellRunning: false,
    queueMode: "prompt" as const,
    steeringQueue: [] as string[],
    followUpQueue: [] as string[],
    models: [model("a"), model("b")] as ModelInfo[],
    currentModel: null as ModelInfo | null,
    thinkingLevel: "medium",
    contextPercent: null as number | null,
    sessionStats: null,
    agentRunMetrics: null,
    hasMoreHistoryBefore: false,
    isLoadingOlderHistory: false,
    subSession: false,
    stack: [] as Array<{ path: string; name?: string | null; cwd: string }>,
  });
  // The setters for error, input, model, thinking level and task notification write back to the
  // store, so the workspace reacts as it would to a real change. The remaining spies only record
  // their calls and return fixed answers.
  const actions = {
    isSubSession: () => state.subSession,
    parentStack: () => state.stack,
    popToParent: vi.fn(async () => {}),
    setError: vi.fn((text: string | null) => setState("error", text)),
    dismissTaskNotification: vi.fn(() => setState("taskNotification", null)),
    setInput: vi.fn((text: string) => setState("input", text)),
    setQueueMode: vi.fn(),
    sendShell: vi.fn(),
    abort: vi.fn(async () => {}),
    selectModel: vi.fn(async (next: ModelInfo) => setState({ currentModel: next })),
    selectThinkingLevel: vi.fn(async (level: string) => setState("thinkingLevel", level)),
    compactSession: vi.fn(async () => {}),
    reloadSession: vi.fn(),
    copyLastAssistantText: vi.fn(async (): Promise<string | null> => null),
    createNewSession: vi.fn(),
    setSessionName: vi.fn(),
    getSessionInfo: vi.fn(async (): Promise<SessionInfo | null> => null),
    setTextareaRef: vi.fn(),
    forkFromMessage: vi.fn(),
    revertFromMessage: vi.fn(),
    rewriteFromMessage: vi.fn(),
    openSubSession: vi.fn(),
    resolveTaskIdForCard: vi.fn(() => null),
    resolveTaskStatusForTaskId: vi.fn(() => null),
    loadOlderSessionMessages: vi.fn(),
  };
  // Joins both halves into one object: action names are looked up first, everything else is read
  // from the store at the time of access. Spreading the store into a plain object would freeze the
  // values and the workspace would no longer see updates.
  const session = new Proxy(actions, {
    get: (target, key: string) =>
      key in target ? target[key as keyof typeof target] : state[key as keyof typeof state],
  }) as unknown as WorkspaceSession;
  return { session, state, setState, actions };
}

/**
 * Describes a folder with neither project nor manuscripts; a test names just the fields that
 * matter to it, such as hasProject.
 */
const emptyTree = (fields: Partial<NovelTree> = {}): NovelTree => ({
  title: null,
  hasProject: false,
  groups: [],
  manuscriptFiles: [],
  setupHint: null,
  importStatus: null,
  ...fields,
});

/**
 * Must run before mount, since the workspace asks for the novel tree as soon as it is mounted.
 * Each test supplies its own answer to that probe. The trajectory request never settles, so
 * nothing arrives from it behind a test's back.
 */
function installBridge(getNovelTree: (cwd: string) => Promise<NovelTree>) {
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    getNovelTree: vi.fn(getNovelTree),
    onLoopJob: vi.fn(() => () => {}),
    setTrajectoryWatch: vi.fn(async () => {}),
    getTrajectory: vi.fn(() => new Promise(() => {})),
    onTrajectoryUpdated: vi.fn(() => () => {}),
    abort: vi.fn(async () => {}),
  };
  // Configurable, because the next test defines the same property again and would otherwise get a
  // TypeError.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return bridge;
}

/**
 * Lets a test decide when a promise settles, and so in which order two requests are answered. The
 * promise executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Folder, messages and session path are signals whose setters are returned, so a test can change
 * them after mounting. The other props stay as they were at mount.
 */
function mount(session: WorkspaceSession, overrides: Partial<ConversationWorkspaceProps> = {}) {
  const [cwd, setCwd] = createSignal(overrides.cwd ?? "/w");
  const [messages, setMessages] = createSignal<RenderableMessage[]>([...(overrides.messages ?? [])]);
  const [activePath, setActivePath] = createSignal<string | null | undefined>(
    "activeSessionPath" in overrides ? overrides.activeSessionPath : "/s/a.jsonl",
  );
  // The spies for everything the workspace reports to its owner. They have no effect of their own,
  // so what changes in the session after a command is the workspace's doing.
  const callbacks = {
    onOpenFile: vi.fn(),
    onAddAttachedFile: vi.fn(),
    onRemoveAttachedFile: vi.fn(),
    onRemoveLineComment: vi.fn(),
    onAddSkill: vi.fn(),
    onRemoveSkill: vi.fn(),
    onConnectProvider: vi.fn(),
    onManageModels: vi.fn(),
    onSend: vi.fn(),
    onStartOpenGoal: vi.fn(),
    onStartWriteFromSettings: vi.fn(),
  };
  render(() => (
    <I18nProvider>
      <ConversationWorkspace
        session={session}
        hidden={overrides.hidden ?? false}
        hideImportResume={false}
        workspaceName="w"
        isStreaming={false}
        mirrored={overrides.mirrored}
        showRemoteSessionBar={overrides.showRemoteSessionBar ?? false}
        displayPreferences={{
          showReasoningSummaries: true,
          expandShellToolParts: false,
          expandEditToolParts: false,
          showSessionProgressBar: true,
          hideThinkingBlock: false,
        }}
        promptHistory={[]}
        attachedFiles={[]}
        lineComments={[]}
        loadedSkills={[]}
        visibleModels={[model("b")]}
        runtimeUnavailable={false}
        {...callbacks}
        cwd={cwd()}
        messages={messages()}
        activeSessionPath={activePath()}
      />
    </I18nProvider>
  ));
  return { callbacks, setCwd, setMessages, setActivePath };
}

/**
 * Fails with the prop's name when the composer was not rendered or did not receive it, which reads
 * better than a type error at the later call.
 */
function composerProp<T>(name: string): T {
  const value = seen.composer?.[name];
  if (value === undefined) throw new Error(`the composer got no ${name}`);
  return value as T;
}

const command = (slash: string): CoreSlashCommand => {
  // The prop is a function that yields the list, and it is called again for every lookup, so no
  // command entry is kept from an earlier state.
  const list = composerProp<() => CoreSlashCommand[]>("coreCommands")();
  const found = list.find((entry) => entry.slash === slash);
  if (!found) throw new Error(`no /${slash}`);
  return found;
};

/**
 * A zero timeout fires after the promise callbacks already queued have run. It suits checks that
 * nothing has changed, where waitFor would pass at once without giving a wrong update time to
 * appear.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

// Without the reset a test could read the props left by the previous mount and pass by accident.
beforeEach(() => {
  seen.composer = undefined;
  seen.pane = undefined;
});
afterEach(cleanup);

describe("ConversationWorkspace layout", () => {
  it("keeps hero and switch back until the project is known, and drops a probe answer for a folder left behind", async () => {
    // One open answer per folder, so the two probes can be settled independently and out of step
    // with the folder change.
    const answers: Record<string, ReturnType<typeof deferred<NovelTree>>> = {
      "/w": deferred(),
      "/x": deferred(),
    };
    installBridge((cwd) => answers[cwd]?.promise ?? Promise.reject(new Error("?")));
    const { session } = makeSession();
    const { setCwd } = mount(session);
    // The probe is still pending here: no mode switch, no hero, a compact composer, and no claim
    // that a project exists.
    expect(screen.queryByRole("tab")).toBeNull();
    expect(seen.pane?.hideEmptyHero).toBe(true);
    expect(seen.composer?.compact).toBe(true);
    expect(seen.composer?.hasProject).toBe(false);

    // The folder changes first and the old folder's answer comes second. "Old book" must not be
    // taken for the title of /x, so the hero stays hidden after the flush.
    setCwd("/x");
    answers["/w"]?.resolve(emptyTree({ hasProject: true, title: "Old book" }));
    await flush();
    expect(seen.pane?.hideEmptyHero).toBe(true);
    // Only the answer for the current folder settles the question, and its title is the one passed
    // to the pane.
    answers["/x"]?.resolve(emptyTree({ hasProject: true, title: "The Heist" }));
    await waitFor(() => expect(seen.pane?.hideEmptyHero).toBe(false));
    expect(seen.pane?.bookTitle).toBe("The Heist");
    expect(seen.composer?.hasProject).toBe(true);
  });

  it("counts a failed probe as a folder without a project", async () => {
    // A rejected probe still counts as an answer: the hero is no longer held back, as it is while
    // the probe is pending, and the pane is told there is no project and no title.
    installBridge(async () => {
      throw new Error("unreadable");
    });
    const { session } = makeSession();
    mount(session);
    await waitFor(() => expect(seen.pane?.hideEmptyHero).toBe(false));
    expect(seen.pane?.hasProject).toBe(false);
    expect(seen.pane?.bookTitle).toBeNull();
  });

  it("lets a set-up card lift the centred layout, hide the hero and bring the mode switch", async () => {
    // A manuscript file without a project is what brings up the card with the "Create project"
    // button.
    installBridge(async () => emptyTree({ manuscriptFiles: ["book.txt"] }));
    const { session } = makeSession();
    mount(session);
    expect(await screen.findByRole("button", { name: "Create project" })).toBeTruthy();
    // The probe has answered, yet the hero remains hidden: here the card takes its place, not the
    // wait for an answer.
    expect(seen.composer?.compact).toBe(false);
    expect(seen.pane?.hideEmptyHero).toBe(true);
    // The switch is loaded on first use.
    expect(await screen.findByRole("tab", { name: "Chat" }, { timeout: 20_000 })).toBeTruthy();
  });

  it("returns to chat when the switch goes away, and watches the trajectory only in trajectory mode", async () => {
    const bridge = installBridge(async () => emptyTree({ hasProject: true }));
    const { session } = makeSession();
    // The conversation needs at least one message for this test, because emptying the list is what
    // later takes the switch away.
    const { setMessages, setActivePath } = mount(session, { messages: [user("u1")] });
    fireEvent.click(await screen.findByRole("tab", { name: "Trajectory" }, { timeout: 20_000 }));
    // The view is loaded on first use, which takes its time on a loaded machine.
    expect(await screen.findByText("No trajectory records yet", {}, { timeout: 20_000 })).toBeTruthy();
    // The trajectory view replaces the pane instead of being drawn beside it.
    expect(screen.queryByRole("region", { name: "Conversation" })).toBeNull();
    expect(bridge.getTrajectory).toHaveBeenCalledWith({
      source: "session",
      cwd: "/w",
      sessionFile: "/s/a.jsonl",
    });

    // Changing the session path while in trajectory mode must request the new file's records and
    // keep the mode. Solid applies the change synchronously, so the checks need no wait.
    setActivePath("/s/b.jsonl");
    expect(bridge.getTrajectory).toHaveBeenLastCalledWith({
      source: "session",
      cwd: "/w",
      sessionFile: "/s/b.jsonl",
    });
    expect(screen.getByRole("tab", { name: "Trajectory" }).getAttribute("aria-selected")).toBe("true");

    // With no messages left the switch goes, the pane comes back, and the watch is released by
    // passing null.
    setMessages([]);
    expect(screen.getByRole("region", { name: "Conversation" })).toBeTruthy();
    expect(bridge.setTrajectoryWatch).toHaveBeenLastCalledWith(null);
    // The earlier mode is not remembered: when the switch returns, Chat is selected and not
    // Trajectory.
    setMessages([user("u1")]);
    expect(screen.getByRole("tab", { name: "Chat" }).getAttribute("aria-selected")).toBe("true");
  });

  it("shows the sub-session bar with and without a parent to go back to", async () => {
    installBridge(async () => emptyTree());
    const { session, setState, actions } = makeSession();
    // A sub-session with an empty parent stack still gets its bar, but the button is disabled and
    // its title says why.
    setState("subSession", true);
    mount(session);
    const lone = screen.getByRole("button", { name: "Sub-session" }) as HTMLButtonElement;
    expect(lone.disabled).toBe(true);
    expect(lone.title).toBe("Sub-session — no parent in stack");
    // A parent without a name falls back to the general wording.
    setState("stack", [{ path: "/s/p.jsonl", name: null, cwd: "/w" }]);
    expect(screen.getByRole("button", { name: "Back to parent" })).toBeTruthy();
    // The last entry is the nearest parent: the label takes "Chapter plan" from the second entry,
    // not the nameless first one.
    setState("stack", [
      { path: "/s/p.jsonl", name: null, cwd: "/w" },
      { path: "/s/q.jsonl", name: "Chapter plan", cwd: "/w" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Back to Chapter plan" }));
    expect(actions.popToParent).toHaveBeenCalledOnce();
  });

  it("shows the remote bar, the error banner and the task notice, each with its dismissal", async () => {
    installBridge(async () => emptyTree());
    const { session, setState, actions } = makeSession();
    // The app id is stored in lower case with a hyphen and is expected in its display form,
    // followed by the workspace path.
    setState("remoteSessionStatus", { app: "tulk-tui", status: "running", workspace: "/novels/heist" });
    mount(session, { showRemoteSessionBar: true });
    expect(screen.getByRole("status").textContent).toBe("Agent running in Tulk TUI — /novels/heist");

    setState("error", "Session file is outside an authorized sessions directory");
    const banner = screen.getByRole("alert");
    // The click calls setError with null, and the spy writes that to the store, so the banner is
    // gone by the next line without waiting.
    fireEvent.click(within(banner).getByRole("button", { name: "Dismiss error" }));
    expect(actions.setError).toHaveBeenCalledWith(null);
    expect(screen.queryByRole("alert")).toBeNull();

    // The description is joined to a wording chosen by the status, here the one for a failed task.
    setState("taskNotification", { id: "t", description: "Map the harbour", status: "failed" });
    expect(screen.getByText("Task failed: Map the harbour")).toBeTruthy();
    // a failure carries the error's mark and colour, not a completed task's
    expect(screen.getByText("Task failed: Map the harbour").closest(".ui-banner--error")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss task notification" }));
    expect(actions.dismissTaskNotification).toHaveBeenCalledOnce();
  });

  it.each([
    ["its own session offers revert, edit and fork", false],
    ["another program's mirrored session offers none of them", true],
  ])("%s", (_name, mirrored) => {
    installBridge(async () => emptyTree());
    const { session } = makeSession();
    mount(session, { mirrored });
    // Looks only at whether each action was handed over. For the session's own row the result is
    // three times true, for the mirrored one three times false.
    const offered = [seen.pane?.onRevert, seen.pane?.onRewrite, seen.pane?.onFork].map(
      (action) => action !== undefined,
    );
    expect(offered).toEqual([!mirrored, !mirrored, !mirrored]);
  });
});

describe("ConversationWorkspace sending and commands", () => {
  // The input is trimmed before it is compared, so "  /write  " counts. The inner spacing must
  // match exactly: "/novel  write" with two blanks goes out as an ordinary message, as does text
  // that merely begins with the word write.
  it.each([
    ["/write", true],
    ["  /write  ", true],
    ["/novel write", true],
    ["/novel  write", false],
    ["write the next scene", false],
  ])("sending %j starts the write-from-settings loop: %s", (input, starts) => {
    installBridge(async () => emptyTree());
    const { session, setState } = makeSession();
    setState("input", input);
    const { callbacks } = mount(session);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // Exactly one of the two callbacks runs, never both, so a command is not also sent to the
    // agent as text.
    expect(callbacks.onStartWriteFromSettings).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(callbacks.onSend).toHaveBeenCalledTimes(starts ? 0 : 1);
    // Starting the loop clears the input. On an ordinary send the text is still there, because the
    // workspace leaves it alone and onSend is only a spy here.
    expect(session.input).toBe(starts ? "" : input);
  });

  it("cycles over the full model list and through the thinking levels", () => {
    installBridge(async () => emptyTree());
    const { session, setState, actions } = makeSession();
    // The last thinking level, so that the next step has to wrap round to "off".
    setState("thinkingLevel", "xhigh");
    mount(session);
    // No model is current at first, so the first step picks "a". The visible list given by mount
    // holds only "b", which shows that the cycling uses the session's full list.
    command("scoped-models").onSelect("");
    expect(actions.selectModel).toHaveBeenLastCalledWith(model("a"));
    command("scoped-models").onSelect("");
    command("scoped-models").onSelect("");
    // Two more steps give "b" and then "a" again. This works because the spy stores each chosen
    // model as the current one, from which the next step counts on.
    expect(actions.selectModel.mock.calls.map(([m]) => m.id)).toEqual(["a", "b", "a"]);
    command("thinking").onSelect("");
    expect(actions.selectThinkingLevel).toHaveBeenLastCalledWith("off");
  });

  it("reports session info and the builder's messages in a one-button alert", async () => {
    installBridge(async () => emptyTree());
    const { session, actions } = makeSession();
    // The zero and the nulls are deliberate inputs: a usage of 0 must appear as "0.0%" and not be
    // treated as unknown, while the null model leaves no line between the file and the thinking
    // level.
    actions.getSessionInfo.mockResolvedValueOnce({
      sessionFile: "/s/a.jsonl",
      sessionId: "a",
      sessionName: null,
      model: null,
      thinkingLevel: "low",
      messageCount: 4,
      contextUsagePercent: 0,
      contextTokens: null,
      contextWindow: null,
    });
    mount(session);
    command("session").onSelect("");
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain(
      "ID: a\nFile: /s/a.jsonl\nThinking: low\nMessages: 4\nContext: 0.0%",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The first alert has to be gone before the next command; otherwise the search below could
    // find the old dialog.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());

    // The copy spy answers null by default, meaning there is no assistant text, and the command
    // reports that in the same kind of alert.
    command("copy").onSelect("");
    expect((await screen.findByRole("alertdialog")).textContent).toContain(
      "No assistant message to copy yet.",
    );
  });

  it("shows nothing when the host has no session info", async () => {
    installBridge(async () => emptyTree());
    // The getSessionInfo spy answers null unless told otherwise, which is the case under test.
    const { session, actions } = makeSession();
    mount(session);
    command("session").onSelect("");
    // Gives the null answer time to be handled, so that the missing dialog is a result and not
    // just a check made too early.
    await flush();
    expect(actions.getSessionInfo).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("routes the other commands to the store, the root and the document events", () => {
    installBridge(async () => emptyTree());
    const { session, actions } = makeSession();
    const { callbacks } = mount(session);
    // Each event is kept as one string of its type and JSON detail, so a single comparison covers
    // names, payloads and order. An event without detail is recorded as null.
    const events: string[] = [];
    const names = ["inkloom:open-model-picker", "inkloom:open-customizations", "inkloom:open-homescreen"];
    const listener = (event: Event) =>
      events.push(`${event.type} ${JSON.stringify((event as CustomEvent).detail ?? null)}`);
    for (const name of names) document.addEventListener(name, listener);

    // The argument reaches the store trimmed. An empty one leads to a call with no argument at
    // all, hence the empty array in the expected calls.
    command("compact").onSelect("  keep the dialogue  ");
    command("compact").onSelect("");
    command("name").onSelect("Chapter one");
    // Without a name there is nothing to set, so the command puts "/name " into the input, ready
    // for the user to finish.
    command("name").onSelect("");
    command("goal").onSelect("a heist in Venice");
    command("model").onSelect("");
    command("settings").onSelect("");
    command("resume").onSelect("");
    // Both login and logout lead to the owner's onConnectProvider callback, which is why two calls
    // are expected below.
    command("login").onSelect("anthropic");
    command("logout").onSelect("");
    command("new").onSelect("");

    expect(actions.compactSession.mock.calls).toEqual([["keep the dialogue"], []]);
    expect(actions.setSessionName).toHaveBeenCalledWith("Chapter one");
    expect(session.input).toBe("/name ");
    expect(callbacks.onStartOpenGoal).toHaveBeenCalledWith("a heist in Venice");
    expect(callbacks.onConnectProvider).toHaveBeenCalledTimes(2);
    expect(actions.createNewSession).toHaveBeenCalledWith();
    expect(events).toEqual([
      "inkloom:open-model-picker null",
      'inkloom:open-customizations {"tab":"settings"}',
      "inkloom:open-homescreen null",
    ]);
    // The listeners sit on the document, which outlives the test and is not covered by the
    // unmounting in cleanup.
    for (const name of names) document.removeEventListener(name, listener);
  });

  it("stops the agent through the store without waiting, and hands the composer its fixed agent types", () => {
    installBridge(async () => emptyTree());
    const { session, actions } = makeSession();
    mount(session);
    // The abort action returns a promise, but the spy is checked right after the call with no
    // await: the request has to go out synchronously.
    composerProp<() => void>("onAbort")();
    expect(actions.abort).toHaveBeenCalledOnce();
    // Compares the whole list in order, so adding, removing or moving an agent type shows up here.
    expect(composerProp<Array<{ name: string }>>("availableAgentTypes").map((type) => type.name)).toEqual([
      "worker",
      "explorer",
      "scout",
      "planner",
      "reviewer",
    ]);
    // The composer receives the visible models from the owner's props, not the two models in the
    // session; the model cycling above uses the latter.
    expect(seen.composer?.models).toEqual([model("b")]);
  });
});
