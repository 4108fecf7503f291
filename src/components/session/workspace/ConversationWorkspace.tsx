/*
 * Lays out the chat column around one session store object, reading its state and handing user
 * actions back to its methods or to callbacks in the props. Four local signals hold what the store
 * does not: the view mode, whether the set-up prompt shows, what is known of the folder's novel
 * project, and the alert text. They feed one another: an empty conversation without the prompt
 * centres the layout and takes away the mode switch, which puts the mode back to chat and so
 * cancels the trajectory request. Typed text passes through a local send step before the parent's
 * send callback.
 */
import { ArrowLeft, X } from "lucide-solid";
import { createEffect, createMemo, createSignal, lazy, on, Show, Suspense } from "solid-js";
import type { ModelInfo, SkillItem } from "../../../../contracts/customizations";
import type { TrajectoryRequest } from "../../../../contracts/loopRecords";
import {
  buildCoreSlashCommands,
  isWriteFromSettingsInvocation,
} from "../../../lib/composer/coreSlashCommands";
import { nextThinkingLevel } from "../../../lib/composer/deliveryMode";
import type { FileLineComment } from "../../../lib/composer/lineCommentPrompt";
import type { RenderableMessage, ToolCard } from "../../../lib/session/renderableMessage";
import { NovelSetupPrompt } from "../../novel/NovelSetupPrompt";
import { useTrajectory } from "../../trajectory/useTrajectory";
import type { WorkspaceMode } from "../../trajectory/WorkspaceModeSwitch";
import { Badge, Banner, Button, IconButton } from "../../ui";
import { Composer, type ComposerSkill } from "../composer/Composer";
import { ConversationPane } from "../conversation/ConversationPane";
import type { DisplayPreferences } from "../conversation/types";
import { nextModel } from "./modelCycling";
import { remoteSessionBarText } from "./remoteSessionBarText";
import { SessionErrorBanner } from "./SessionErrorBanner";
import { SubagentWidget } from "./SubagentWidget";
import { sessionInfoLines } from "./sessionInfoLines";
import { TodoListTray } from "./TodoListTray";
import { WorkspaceAlert } from "./WorkspaceAlert";
import type { WorkspaceSession } from "./workspaceSession";
import "./Workspace.css";
import { requestNovelTree } from "../../../lib/novel/novelTreeRequest";

// The turn-by-turn view is loaded when the writer first switches to it.
const Trajectory = lazy(() => import("../../trajectory/Trajectory").then((m) => ({ default: m.Trajectory })));
// Its tabs bring the menu library's locale tables, which the first screen need not wait for.
const WorkspaceModeSwitch = lazy(() =>
  import("../../trajectory/WorkspaceModeSwitch").then((m) => ({ default: m.WorkspaceModeSwitch })),
);

/** The sub-agent types the composer's @-mention picker offers, in this order. */
export const AVAILABLE_AGENT_TYPES: ReadonlyArray<{ name: string; description: string }> = [
  { name: "worker", description: "Surgical implementer" },
  { name: "explorer", description: "Read-only codebase cartographer" },
  { name: "scout", description: "External research specialist" },
  { name: "planner", description: "Architecture and implementation plans" },
  { name: "reviewer", description: "Code review and debugging" },
];

/**
 * The caller supplies the session store and, beside it, the values that need not come from that
 * store, such as the messages, the streaming flag and the composer's attachments. Attachments,
 * line comments and skills are changed only by calling back; nothing here keeps a copy of them.
 */
export interface ConversationWorkspaceProps {
  session: WorkspaceSession;
  /**
   * Hiding sets a class and aria-hidden but leaves the component mounted, so the view mode, the
   * probe's answer and an open alert outlast it.
   */
  hidden: boolean;
  hideImportResume: boolean;
  /**
   * While this is empty, no novel project is looked up and no trajectory request is made.
   */
  cwd: string;
  workspaceName: string;
  /**
   * Without a path there is no mode switch and no trajectory, whatever messages are shown.
   */
  activeSessionPath: string | null | undefined;
  messages: readonly RenderableMessage[];
  /**
   * Drives the conversation pane and hides the set-up prompt. The composer reads the session's own
   * isStreaming instead, so the two may differ, for instance when the messages are a mirror.
   */
  isStreaming: boolean;
  /**
   * The messages are a mirror of a session another program runs. Revert, Edit and fork act on the
   * session this window holds, so they are not offered on it.
   */
  mirrored?: boolean;
  /**
   * Alone decides whether the bar shows. The status only supplies its words, and a null status
   * still reads "Mirroring session from another instance".
   */
  showRemoteSessionBar: boolean;
  displayPreferences: DisplayPreferences;
  scrollToMessageId?: string | null;
  promptHistory: readonly string[];
  attachedFiles: readonly string[];
  lineComments: readonly FileLineComment[];
  loadedSkills: readonly ComposerSkill[];
  /**
   * Feeds the composer's model list. The cycling command steps through the session's own models
   * instead, so a change to one list does not alter the other.
   */
  visibleModels: readonly ModelInfo[];
  /** Whether any model is there at all (hidden ones too); undefined until the host has answered. */
  modelReady?: boolean;
  runtimeUnavailable: boolean;
  onOpenFile: (path: string) => void;
  onAddAttachedFile: (path: string) => void;
  onRemoveAttachedFile: (path: string) => void;
  onRemoveLineComment: (id: string) => void;
  onAddSkill: (skill: SkillItem) => void;
  onRemoveSkill: (name: string) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  /**
   * Carries no text and is not called for a write-from-settings command, which the local send step
   * handles first.
   */
  onSend: () => void;
  onStartOpenGoal: (goal: string) => void;
  /**
   * Reached in two ways: from the slash command table and from sending the command as typed text.
   */
  onStartWriteFromSettings: () => void;
}

/**
 * What the folder probe found. The signal holding it stays undefined until an answer comes, which
 * differs from an answer that says there is no project.
 */
interface Manuscript {
  hasProject: boolean;
  title: string | null;
}

/**
 * Returns at once and tells the caller nothing about whether a listener took the event. Without a
 * detail argument the event's detail is null.
 */
const sendDocumentEvent = (name: string, detail?: unknown) =>
  document.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));

// Store actions report their own failures in the error banner; a rejected one must not surface twice.
const quietly = (result: unknown) => {
  // Takes plain results too, since several store methods are typed as returning unknown. The
  // argument is evaluated before this runs, so only a rejected promise is silenced; a synchronous
  // throw still reaches the caller.
  if (result instanceof Promise) result.catch(() => {});
};

/** The chat column: bars, the set-up prompt, the conversation or trajectory, widgets and the composer. */
export function ConversationWorkspace(props: ConversationWorkspaceProps) {
  // A function rather than a constant, so that each read goes through props and follows a replaced
  // session object. A value taken once here would stay on the first session.
  const session = () => props.session;
  // Kept here and not in the session, so it is the effect below that must bring it back when the
  // trajectory is no longer on offer.
  const [mode, setMode] = createSignal<WorkspaceMode>("chat");
  const [setupPromptVisible, setSetupPromptVisible] = createSignal(false);
  // Undefined means the probe has not answered. The empty hero waits for that answer, so it does
  // not first appear as if the folder had no project.
  const [manuscript, setManuscript] = createSignal<Manuscript | undefined>(undefined);
  const [alertText, setAlertText] = createSignal<string | undefined>(undefined);

  // With no messages and the prompt showing this is false: the column keeps its normal layout, and
  // the mode switch may appear if a session path exists.
  const emptyCentered = createMemo(() => props.messages.length === 0 && !setupPromptVisible());
  // With an empty folder path the manuscript stays undefined, so the hero stays hidden as well.
  const hideEmptyHero = () => setupPromptVisible() || manuscript() === undefined;
  const showTrajectorySwitch = createMemo(() => !!props.activeSessionPath && !emptyCentered());
  const hasProject = () => manuscript()?.hasProject ?? false;

  // Once the switch is gone the user has no control to leave the trajectory. Losing the session
  // path or emptying the conversation therefore returns the column to chat.
  createEffect(() => {
    if (!showTrajectorySwitch()) setMode("chat");
  });

  // Null stands for nothing to load: in chat mode, without a folder or without a session file. A
  // change of folder or file while in trajectory mode makes a new request object, which reaches
  // both the hook and the Trajectory view.
  const trajectoryRequest = createMemo<TrajectoryRequest | null>(() => {
    const file = props.activeSessionPath;
    if (mode() !== "trajectory" || !props.cwd || !file) return null;
    return { source: "session", cwd: props.cwd, sessionFile: file };
  });
  // Receives the accessor, not its current value, so the hook can follow later requests. The memo
  // has to exist before this call.
  const trajectory = useTrajectory(trajectoryRequest);

  // Probe the folder's novel project once per folder; an answer for a folder left behind is dropped.
  let probe = 0;
  // A new ready record for the same folder is not a new folder.
  const folder = createMemo(() => props.cwd);
  // Tracks only the folder, because on() runs its callback untracked. It also runs once at the
  // start, so the first folder is probed without a change.
  createEffect(
    on(folder, (cwd) => {
      // Numbers each run. If folder A takes 1 and folder B then takes 2, A's late answer compares
      // 1 with 2 and is ignored. The count must rise before the empty-path return, so that leaving
      // for no folder also discards a pending answer.
      const asked = ++probe;
      // Clears the previous folder's title and project flag at once, so they are not shown while
      // the new answer is pending.
      setManuscript(undefined);
      if (!cwd) return;
      requestNovelTree(cwd).then(
        (tree) => {
          if (asked === probe) setManuscript({ hasProject: tree.hasProject, title: tree.title ?? null });
        },
        () => {
          // A failed lookup counts as having no project. Setting a value here matters, as leaving
          // it undefined would keep the empty hero hidden for good.
          if (asked === probe) setManuscript({ hasProject: false, title: null });
        },
      );
    }),
  );

  // Shows nothing when the store has no information to give. The report shares the alert signal
  // with command errors, so whichever comes last replaces the other.
  const showSessionInfo = async () => {
    const info = await session().getSessionInfo();
    if (info) setAlertText(sessionInfoLines(info).join("\n"));
  };

  // The memo depends on the session's ready record; the callbacks read the session when they are
  // called, so they act on its state at that moment and not at the time the table was built.
  const coreCommands = createMemo(() =>
    buildCoreSlashCommands({
      sessionReady: session().ready != null,
      // Empty instructions become a call without an argument, so the store does not receive an
      // empty string as if it were an instruction.
      onCompact: (instructions) =>
        quietly(instructions ? session().compactSession(instructions) : session().compactSession()),
      onSetSessionName: (name) => quietly(session().setSessionName(name)),
      onPrefillInput: (text) => session().setInput(text),
      // A rejected request is dropped here, and then no alert opens.
      onShowSessionInfo: () => void showSessionInfo().catch(() => {}),
      onReload: () => quietly(session().reloadSession()),
      // Returns the store's promise instead of silencing it, so the command code receives the
      // copied text, or null or undefined, and any rejection.
      onCopyLast: () => session().copyLastAssistantText(),
      onNewSession: () => quietly(session().createNewSession()),
      onOpenResumeDialog: () => sendDocumentEvent("inkloom:open-homescreen"),
      // Steps from the current model to the next and wraps at the end. With an empty model list
      // nextModel gives undefined and nothing is selected.
      onCycleModel: () => {
        const model = nextModel(session().models, session().currentModel);
        if (model) quietly(session().selectModel(model));
      },
      // Pickers and windows outside this column are opened by document events, so this component
      // needs no reference to them.
      onOpenModelPicker: () => sendDocumentEvent("inkloom:open-model-picker"),
      onCycleThinking: () =>
        quietly(session().selectThinkingLevel(nextThinkingLevel(session().thinkingLevel))),
      onStartOpenGoal: (goal) => props.onStartOpenGoal(goal),
      onStartWriteFromSettings: () => props.onStartWriteFromSettings(),
      onOpenSettings: () => sendDocumentEvent("inkloom:open-customizations", { tab: "settings" }),
      onOpenLogin: () => props.onConnectProvider(),
      onLogout: () => props.onConnectProvider(),
      onShowError: (message) => setAlertText(message),
    }),
  );

  const send = () => {
    // This command starts its own flow and must not go out as a prompt, hence the early return.
    // The callback runs while the input still holds the typed text, and the input is cleared after
    // it.
    if (isWriteFromSettingsInvocation(session().input)) {
      props.onStartWriteFromSettings();
      session().setInput("");
      return;
    }
    props.onSend();
  };

  // The last entry of the stack is the nearest parent. A sub-session may have an empty stack; the
  // undefined result then gives a disabled button instead of a way back.
  const parentTop = () => {
    const stack = session().parentStack();
    return stack.length > 0 ? stack[stack.length - 1] : undefined;
  };
  // Computed once for the three places in the bar that read its parts.
  const remoteText = createMemo(() => remoteSessionBarText(session().remoteSessionStatus));

  // Most Show blocks here pass their value as an accessor, so a new error or notification updates
  // the banner in place. The alert is keyed: a different message builds a new dialog, and closing
  // it sets the signal to undefined.
  return (
    <div
      class="conversation-workspace"
      classList={{
        "conversation-workspace-hidden": props.hidden,
        "conversation-workspace-centered": emptyCentered(),
      }}
      aria-hidden={props.hidden ? "true" : undefined}
    >
      <Show when={session().isSubSession()}>
        <div class="ws-subsession-bar">
          <Show
            when={parentTop()}
            fallback={
              <Button variant="quiet" size="sm" disabled title="Sub-session — no parent in stack">
                <ArrowLeft size={14} aria-hidden="true" />
                Sub-session
              </Button>
            }
          >
            {(top) => (
              <Button
                variant="quiet"
                size="sm"
                title="Back to parent session"
                onClick={() => quietly(session().popToParent())}
              >
                <ArrowLeft size={14} aria-hidden="true" />
                Back to {top().name || "parent"}
              </Button>
            )}
          </Show>
          <Badge>sub-session</Badge>
        </div>
      </Show>

      <Show when={showTrajectorySwitch()}>
        <Suspense>
          <WorkspaceModeSwitch mode={mode()} onMode={setMode} />
        </Suspense>
      </Show>

      <NovelSetupPrompt
        cwd={props.cwd}
        hide={props.isStreaming}
        hideResume={props.hideImportResume}
        onVisibleChange={setSetupPromptVisible}
        modelReady={props.modelReady}
        onConnectProvider={() => props.onConnectProvider()}
      />

      <div class="ws-main">
        <Show
          when={mode() === "trajectory"}
          fallback={
            <ConversationPane
              messages={props.messages as RenderableMessage[]}
              hideEmptyHero={hideEmptyHero()}
              hasProject={hasProject()}
              bookTitle={manuscript()?.title ?? null}
              activeSessionPath={props.activeSessionPath ?? null}
              onFork={props.mirrored ? undefined : (id: string) => quietly(session().forkFromMessage(id))}
              onRevert={props.mirrored ? undefined : (id: string) => quietly(session().revertFromMessage(id))}
              onRewrite={
                props.mirrored
                  ? undefined
                  : (id: string, text: string, revertFiles: boolean) =>
                      quietly(session().rewriteFromMessage(id, text, revertFiles))
              }
              onFileClick={(path: string) => props.onOpenFile(path)}
              onOpenSubSession={(taskId: string) => quietly(session().openSubSession(taskId))}
              resolveTaskId={(card: ToolCard) => session().resolveTaskIdForCard(card)}
              resolveTaskStatus={(taskId: string) => session().resolveTaskStatusForTaskId(taskId)}
              displayPreferences={props.displayPreferences}
              isStreaming={props.isStreaming}
              hasMoreHistoryBefore={session().hasMoreHistoryBefore}
              isLoadingOlderHistory={session().isLoadingOlderHistory}
              onLoadOlderHistory={() => quietly(session().loadOlderSessionMessages())}
            />
          }
        >
          <Trajectory snapshot={trajectory()} request={trajectoryRequest()} />
        </Show>
      </div>

      <div class="ws-widget-tray">
        <SubagentWidget tasks={session().tasks} />
        <TodoListTray todoFiles={session().todoFiles} />
      </div>

      <Show when={props.showRemoteSessionBar}>
        <div class="ws-remote-bar" role="status">
          <span class="ws-remote-dot" aria-hidden="true" />
          <span>
            {remoteText().lead}
            <strong>{remoteText().app}</strong>
            {remoteText().workspace ?? ""}
          </span>
        </div>
      </Show>

      <Show when={session().error}>
        {(error) => <SessionErrorBanner message={error()} onDismiss={() => session().setError(null)} />}
      </Show>

      <Show when={session().taskNotification}>
        {(notice) => (
          <Banner
            tone={notice().status === "completed" ? "info" : "error"}
            role="status"
            class="ws-notice"
            actions={
              <IconButton
                size="sm"
                label="Dismiss task notification"
                title="Dismiss"
                onClick={() => session().dismissTaskNotification()}
              >
                <X size={14} aria-hidden="true" />
              </IconButton>
            }
          >
            <span class="ws-notice-text">
              {notice().status === "completed" ? "Task complete" : "Task failed"}: {notice().description}
            </span>
          </Banner>
        )}
      </Show>

      <div class="ws-composer">
        <Composer
          compact={emptyCentered()}
          hasProject={hasProject()}
          input={session().input}
          onInput={(text: string) => session().setInput(text)}
          isStreaming={session().isStreaming}
          isShellRunning={session().isShellRunning}
          queueMode={session().queueMode}
          onQueueMode={(mode) => session().setQueueMode(mode)}
          promptHistory={props.promptHistory}
          steeringQueue={session().steeringQueue}
          followUpQueue={session().followUpQueue}
          setTextareaRef={(element: HTMLTextAreaElement) => session().setTextareaRef(element)}
          cwd={props.cwd}
          attachedFiles={props.attachedFiles}
          onAddFile={(path: string) => props.onAddAttachedFile(path)}
          onRemoveFile={(path: string) => props.onRemoveAttachedFile(path)}
          lineComments={props.lineComments}
          onRemoveLineComment={(id: string) => props.onRemoveLineComment(id)}
          loadedSkills={props.loadedSkills}
          onAddSkill={(skill: SkillItem) => props.onAddSkill(skill)}
          onRemoveSkill={(name: string) => props.onRemoveSkill(name)}
          models={props.visibleModels}
          currentModel={session().currentModel}
          onSelectModel={(model: ModelInfo) => quietly(session().selectModel(model))}
          thinkingLevel={session().thinkingLevel}
          onThinkingLevel={(level: string) => quietly(session().selectThinkingLevel(level))}
          onConnectProvider={() => props.onConnectProvider()}
          onManageModels={() => props.onManageModels()}
          onSend={send}
          onShellSend={() => quietly(session().sendShell())}
          onAbort={() => quietly(session().abort())}
          runtimeUnavailable={props.runtimeUnavailable}
          contextPercent={session().contextPercent}
          sessionStats={session().sessionStats}
          agentTps={session().agentRunMetrics?.tps}
          availableAgentTypes={AVAILABLE_AGENT_TYPES}
          coreCommands={coreCommands}
        />
      </div>

      <Show when={alertText()} keyed>
        {(message) => <WorkspaceAlert message={message} onClose={() => setAlertText(undefined)} />}
      </Show>
    </div>
  );
}
