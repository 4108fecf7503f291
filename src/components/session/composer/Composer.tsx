/*
 * Draws the message box with its toolbar, chips and trigger lists, and joins the hooks that handle
 * typing, keys, shortcuts and prompt history. The text belongs to the caller: typed, picked and
 * recalled text goes out through onInput and returns as the input prop. Open flags, the model
 * search and shell mode are kept here, and a toolbar toggle that opens one popup closes the other
 * two. Sending first writes picked sub-agents into the text, then calls onSend, which takes no
 * arguments. The loop variant uses its own simpler input and key handlers and leaves out chips,
 * lists, queue and context controls.
 */
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  lazy,
  on,
  onCleanup,
  onMount,
  Show,
} from "solid-js";
import type { SkillItem } from "../../../../contracts/customizations";
import type { SessionStats } from "../../../../contracts/sessionRequests";
import { afterFirstPaint } from "../../../lib/afterFirstPaint";
import { predictFileCuts } from "../../../lib/composer/contextPrefix";
import { displayContextPercent, filterModels, type ModelLike } from "../../../lib/composer/controlFormat";
import type { CoreSlashCommand } from "../../../lib/composer/coreSlashCommands";
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import { type FileLineComment, formatFileLineCommentsPrompt } from "../../../lib/composer/lineCommentPrompt";
import type { AgentType } from "../../../lib/composer/mentionTrigger";
import { useI18n } from "../../../lib/i18n";
import { AgentChip, FileChip, LineCommentChip, SkillChip } from "./ComposerChips";
import { ContextPicker } from "./ContextPicker";
import { ContextUsageButton, TpsBadge } from "./ContextRing";
import { DeliveryMode, QueueList } from "./DeliveryControls";
import { ModelPicker, ThinkingPicker } from "./ModelPicker";
import { ComposerHint, SendButton, ShellBanner } from "./SendButton";
import { growTextarea } from "./textareaGrowth";
import { useComposerInput } from "./useComposerInput";
import { MODEL_SEARCH_FOCUS_DELAY_MS, useComposerKeybindings } from "./useComposerKeybindings";
import { useComposerPickers } from "./useComposerPickers";
import { useComposerTextareaKeyboard } from "./useComposerTextareaKeyboard";
import { usePromptHistory } from "./usePromptHistory";
import "./Composer.css";

/**
 * Must be dispatched on document, where the composer listens; an event fired at window would not
 * reach that listener.
 */
export const OPEN_MODEL_PICKER_EVENT = "inkloom:open-model-picker";

// The slash, skill and mention lists open on a typed trigger, never with the first screen: their code is
// fetched at an idle moment after it. The keys that move in them work on the pickers' state, so a list opened
// before its code is in is drawn as it comes, at the row the keys have reached.
const loadPickerLists = () => import("./PickerLists");
/**
 * lazy() expects a module with a default export, so each named list is wrapped as one. The three
 * share a single import, which the module system loads once.
 */
const MentionPicker = lazy(() => loadPickerLists().then((m) => ({ default: m.MentionPicker })));
const SlashCommandPicker = lazy(() => loadPickerLists().then((m) => ({ default: m.SlashCommandPicker })));
const SkillPicker = lazy(() => loadPickerLists().then((m) => ({ default: m.SkillPicker })));

/** Fetches the composer's trigger lists once the first screen is drawn. */
export function preloadPickerLists(): Promise<unknown> {
  // Each lazy component keeps what its preload has fetched, so a list opened afterwards is drawn
  // without waiting. The promise rejects when the module cannot be loaded, which the caller has to
  // handle.
  return afterFirstPaint().then(() =>
    Promise.all([MentionPicker.preload(), SlashCommandPicker.preload(), SkillPicker.preload()]),
  );
}

/**
 * A chip needs just these four fields; the rest of a skill may be absent, so the caller can pass
 * one it knows only in part.
 */
export type ComposerSkill = Pick<SkillItem, "name" | "path" | "scope" | "description"> & Partial<SkillItem>;

/**
 * M is the caller's own model type: what goes in through `models` comes back unchanged in type
 * through onSelectModel.
 */
export interface ComposerProps<M extends ModelLike = ModelLike> {
  /**
   * Left out, it means the full session composer.
   */
  variant?: "loop";
  compact?: boolean;
  hasProject?: boolean;
  /**
   * The box is controlled: a caller that ignores onInput leaves this prop at its old value, and
   * sending works on the caller's text.
   */
  input: string;
  onInput: (text: string) => void;
  isStreaming: boolean;
  isShellRunning?: boolean;
  queueMode: QueueMode;
  /**
   * Takes a mode or a function of the current one, so a caller must handle both forms. The
   * function form lets a key step on from the latest mode.
   */
  onQueueMode: (mode: QueueMode | ((current: QueueMode) => QueueMode)) => void;
  /**
   * Newest first: recall starts at the first entry and moves towards older ones.
   */
  promptHistory?: readonly string[];
  steeringQueue?: readonly string[];
  followUpQueue?: readonly string[];
  setTextareaRef?: (el: HTMLTextAreaElement) => void;
  cwd?: string;
  attachedFiles?: readonly string[];
  onAddFile?: (path: string) => void;
  onRemoveFile?: (path: string) => void;
  lineComments?: readonly FileLineComment[];
  onRemoveLineComment?: (id: string) => void;
  loadedSkills?: readonly ComposerSkill[];
  onAddSkill?: (skill: SkillItem) => void;
  onRemoveSkill?: (name: string) => void;
  models: readonly M[];
  currentModel?: M | null;
  onSelectModel: (model: M) => void;
  thinkingLevel?: string | null;
  onThinkingLevel: (level: string) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  onSend: () => void;
  /**
   * Optional. Without it, sending in shell mode does nothing.
   */
  onShellSend?: () => void;
  onAbort: () => void;
  /**
   * Disables the box and also stops send() itself, so no way of sending gets through.
   */
  runtimeUnavailable?: boolean;
  /**
   * Null and zero both hide the usage button.
   */
  contextPercent?: number | null;
  sessionStats?: SessionStats | null;
  agentTps?: number | null;
  availableAgentTypes?: readonly AgentType[];
  /**
   * A function and not a list, so the commands are looked up when they are needed; it may return
   * undefined when there are none to offer.
   */
  coreCommands?: () => readonly CoreSlashCommand[] | undefined;
}

/** Sizes of the attached files, read once per path, so a chip can warn before a file is cut. */
function useAttachedFileLengths(paths: () => readonly string[]) {
  // Keyed by path. A path with no entry has not been read yet or gave no text, and its length is
  // then undefined for the cut prediction.
  const [lengths, setLengths] = createSignal<Record<string, number>>({});
  // A plain set, not a signal: adding to it must not run the effect again.
  const asked = new Set<string>();
  createEffect(() => {
    for (const path of paths()) {
      if (asked.has(path)) continue;
      // Marked before the read starts, so that the effect running again while the answer is under
      // way, say when a second file is attached, does not ask for the first one twice.
      asked.add(path);
      // Starting from a resolved promise turns an error thrown by the call itself into a
      // rejection. The empty handler below then takes it, and a file that cannot be read merely
      // gets no warning.
      Promise.resolve()
        .then(() => window.inkloom.readFile(path))
        .then(
          (answer) => {
            if (answer && typeof answer.content === "string") {
              // Builds on the latest record, because several reads may finish in any order and
              // each must keep the others' entries. A new object is needed for the signal to
              // notify its readers. The length counts string units, not bytes.
              setLengths((known) => ({ ...known, [path]: answer.content.length }));
            }
          },
          () => {},
        );
    }
  });
  return lengths;
}

export function Composer<M extends ModelLike>(props: ComposerProps<M>): JSX.Element {
  const { t } = useI18n();
  // A function, so that the variant is read from the props at each use and stays reactive; a value
  // taken once here would not follow a change.
  const loop = () => props.variant === "loop";

  const [shellMode, setShellMode] = createSignal(false);
  // Read by the send button's click handler: a memo, where an inline condition would build a computation
  // outside any owner at each read.
  const shellSendMode = createMemo(() => shellMode() && !loop());
  const [modelOpen, setModelOpen] = createSignal(false);
  const [thinkingOpen, setThinkingOpen] = createSignal(false);
  const [pickerOpen, setPickerOpen] = createSignal(false);
  const [modelSearch, setModelSearch] = createSignal("");
  const [textarea, setTextarea] = createSignal<HTMLTextAreaElement>();
  // A plain variable is enough: nothing is drawn from it, and it is read only at the moment the
  // field should get the focus.
  let modelSearchField: HTMLInputElement | undefined;

  const attachedFiles = () => props.attachedFiles ?? [];
  const lineComments = () => props.lineComments ?? [];
  const loadedSkills = () => props.loadedSkills ?? [];
  // A set, so the pickers can test each row for being attached without walking the list.
  const attachedPaths = createMemo<ReadonlySet<string>>(() => new Set(attachedFiles()));
  const filteredModels = createMemo(() => filterModels(props.models, modelSearch()));

  // The props are handed over as functions, here and to the hooks below. Passing props.input
  // itself would give the hook the text of this one moment.
  const pickers = useComposerPickers({
    // An empty path is passed on as undefined, so the hook has one form of "no directory" to deal
    // with.
    cwd: () => props.cwd || undefined,
    input: () => props.input,
    shellMode,
    onInput: (text) => props.onInput(text),
    attachedPaths,
    onAddFile: (path) => props.onAddFile?.(path),
    onAddSkill: (skill) => props.onAddSkill?.(skill),
    availableAgentTypes: () => props.availableAgentTypes,
    textareaEl: textarea,
    coreCommands: () => props.coreCommands?.(),
  });
  const history = usePromptHistory({
    input: () => props.input,
    onInput: (text) => props.onInput(text),
    promptHistory: () => props.promptHistory ?? [],
  });

  // The loop variant draws no file chips, so it gets an empty list and reads no files at all.
  const fileLengths = useAttachedFileLengths(() => (loop() ? [] : attachedFiles()));
  // Runs again whenever a length arrives. The text made from the line comments goes into the same
  // prediction, so adding a comment can change which files are marked as cut.
  const cutFiles = createMemo(() =>
    predictFileCuts(
      attachedFiles().map((path) => ({ path, length: fileLengths()[path] })),
      formatFileLineCommentsPrompt(lineComments()).length,
    ),
  );

  // Used by Enter in both variants and by the send button, so the checks here hold for all of
  // them. Blank text is not checked at this point.
  function send(): void {
    if (props.runtimeUnavailable) return;
    const mentions = pickers.agentMentions();
    if (mentions.length > 0) {
      props.onInput(`${mentions.map((mention) => `@${mention.name}`).join(" ")} ${props.input}`);
    }
    // Cleared after they were copied into the text, so that the chips disappear and the next
    // message does not start with the same names.
    pickers.clearAgentMentions();
    props.onSend();
  }
  // Goes straight to the caller without send(), so picked sub-agents are not written in front of a
  // shell command.
  const shellSend = () => props.onShellSend?.();

  // Closing also empties the search, so that the next opening starts with the full list of models.
  const closeModel = () => {
    setModelOpen(false);
    setModelSearch("");
  };
  const toggleModel = () => {
    if (modelOpen()) closeModel();
    else setModelOpen(true);
    // Done whether the picker was opened or closed, which keeps at most one of the three toolbar
    // popups open after a toggle.
    setThinkingOpen(false);
    setPickerOpen(false);
  };
  const toggleThinking = () => {
    setThinkingOpen((open) => !open);
    closeModel();
    setPickerOpen(false);
  };
  const toggleContext = () => {
    setPickerOpen((open) => !open);
    closeModel();
    setThinkingOpen(false);
  };

  // Always opens and never toggles, so a second event leaves the picker open. The slash and skill
  // lists are closed too, since the request can come while one of them is showing.
  const openModelPicker = () => {
    setModelOpen(true);
    setThinkingOpen(false);
    setPickerOpen(false);
    pickers.setSlashOpen(false);
    pickers.setSkillOpen(false);
    // The search field exists only once the picker is drawn. The variable is therefore read when
    // the timer fires, not when it is set, and the optional call covers a picker closed in the
    // meantime.
    setTimeout(() => modelSearchField?.focus(), MODEL_SEARCH_FOCUS_DELAY_MS);
  };
  onMount(() => document.addEventListener(OPEN_MODEL_PICKER_EVENT, openModelPicker));
  // A failed preload is swallowed so that it does not surface as an unhandled rejection; the box
  // itself does not need the lists.
  onMount(() => void preloadPickerLists().catch(() => undefined));
  // Must be given the same function as on mount, or the listener would stay on document after the
  // composer is gone.
  onCleanup(() => document.removeEventListener(OPEN_MODEL_PICKER_EVENT, openModelPicker));

  // Tells the shortcuts whether this composer is on screen, since they are heard for the whole
  // window. Before the textarea exists the answer is true. A hidden attribute on the box or any
  // ancestor makes it false, and engines without checkVisibility stop at that test.
  const visible = () => {
    const el = textarea();
    if (!el) return true;
    if (el.closest("[hidden]")) return false;
    return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
  };
  useComposerKeybindings({
    input: () => props.input,
    isStreaming: () => props.isStreaming,
    loopMode: loop,
    active: visible,
    setShellMode,
    // Accepts a value or a function of the current state. The function is run here on the latest
    // `open`, so a shortcut can toggle without reading the state first.
    setPickerOpen: (flag) => setPickerOpen((open) => (typeof flag === "function" ? flag(open) : flag)),
    modelOpen,
    // Closing goes through closeModel, so a picker closed by a key forgets its search just as one
    // closed by a click does.
    setModelOpen: (flag) => (flag ? setModelOpen(true) : closeModel()),
    setThinkingOpen,
    modelSearchRef: () => modelSearchField,
    textareaEl: textarea,
    setSlashOpen: pickers.setSlashOpen,
    setSkillOpen: pickers.setSkillOpen,
    closeFileMentionPicker: pickers.closeFileMentionPicker,
    thinkingLevel: () => props.thinkingLevel,
    onThinkingLevel: (level) => props.onThinkingLevel(level),
    onInput: (text) => props.onInput(text),
    onQueueMode: (mode) => props.onQueueMode(mode),
  });

  // Gets the same `pickers` and `history` objects as the input handler below. Both must share
  // them: typing opens a list that the keys then move in.
  const onSessionKeyDown = useComposerTextareaKeyboard({
    shellMode,
    setShellMode,
    onShellSend: shellSend,
    isStreaming: () => props.isStreaming,
    onQueueMode: (mode) => props.onQueueMode(mode),
    pickers,
    history,
    send,
  });
  const onSessionInput = useComposerInput({
    shellMode,
    history,
    pickers,
    coreCommands: () => props.coreCommands?.(),
    onInput: (text) => props.onInput(text),
  });

  // Enter sends and is kept from adding a line break, while Shift+Enter and Alt+Enter keep the
  // browser's own behaviour. Lists, history and shell mode play no part in this variant.
  const onLoopKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" && !event.shiftKey && !event.altKey) {
      event.preventDefault();
      send();
    }
  };
  const onLoopInput = (event: InputEvent & { currentTarget: HTMLTextAreaElement }) => {
    props.onInput(event.currentTarget.value);
    // Typed text is already in the box when it returns as a prop, so the effect below finds no
    // difference and would not adjust the height; it has to be done here.
    growTextarea(event.currentTarget);
  };

  // Every outside change of the text (history, a picker, the store clearing it) reaches the box,
  // and the box keeps its height in step.
  createEffect(
    on(
      () => props.input,
      (value) => {
        // Inside on() only props.input is tracked. The element is read without a subscription, so
        // setting the ref does not run this again.
        const el = textarea();
        if (!el) return;
        if (el.value !== value) {
          el.value = value;
          growTextarea(el);
        }
      },
    ),
  );

  // The first match wins: the loop text, then shell mode, then the delivery mode during a run, and
  // the project state only when idle. With shell mode on during a run, the shell text is shown.
  const placeholder = () => {
    if (loop()) return t("loopComposerPlaceholder");
    if (shellMode()) return "Enter shell command…";
    if (props.isStreaming) {
      if (props.queueMode === "steer") return "Steer after current tool calls…";
      if (props.queueMode === "followup") return "Queue a follow-up for when drafting finishes…";
      return "Message Inkloom…";
    }
    return props.hasProject ? t("composerPlaceholderProject") : t("composerPlaceholderNew");
  };

  // Keeps the chip row out of the page while there is nothing in it.
  const hasChips = () =>
    pickers.agentMentions().length + loadedSkills().length + attachedFiles().length + lineComments().length >
    0;
  const percent = () => displayContextPercent(props.contextPercent);
  // When the agent is idle this counts as the normal mode, so a queueMode still set to "steer"
  // does not colour the box after a run.
  const streamingMode = () => (props.isStreaming ? props.queueMode : "prompt");

  return (
    <div class="composer" classList={{ "composer--compact": !!props.compact, "composer--loop": loop() }}>
      <Show when={!loop()}>
        <div class="composer-above">
          <Show when={pickers.fileMentionOpen()}>
            <MentionPicker
              query={pickers.fileMentionTrigger()?.query ?? ""}
              agentResults={pickers.filteredAgents()}
              fileResults={pickers.fileMentionResults()}
              activeIdx={pickers.fileMentionActiveIdx()}
              attachedPaths={attachedPaths()}
              onSelectAgent={pickers.applyAgentMention}
              onSelectFile={pickers.applyFileMention}
              onSetActiveIdx={pickers.setFileMentionActiveIdx}
            />
          </Show>
          <Show when={pickers.slashOpen()}>
            <SlashCommandPicker
              commands={pickers.filteredCmds()}
              activeIdx={pickers.slashActiveIdx()}
              onSelect={pickers.applySlashCommand}
              onSetActiveIdx={pickers.setSlashActiveIdx}
            />
          </Show>
          <Show when={pickers.skillOpen()}>
            <SkillPicker
              skills={pickers.filteredSkills()}
              activeIdx={pickers.skillActiveIdx()}
              onSelect={pickers.applySkill}
              onSetActiveIdx={pickers.setSkillActiveIdx}
            />
          </Show>
          <QueueList steeringQueue={props.steeringQueue ?? []} followUpQueue={props.followUpQueue ?? []} />
        </div>
      </Show>
      <div
        class="composer-box"
        classList={{
          "composer-box--shell": shellMode() && !loop(),
          "composer-box--steer": streamingMode() === "steer" && !loop(),
          "composer-box--followup": streamingMode() === "followup" && !loop(),
        }}
      >
        <Show when={!loop() && hasChips()}>
          <div class="composer-chips">
            <For each={pickers.agentMentions()}>
              {(mention) => (
                <AgentChip
                  name={mention.name}
                  description={mention.description}
                  onRemove={() => pickers.removeAgentMention(mention.name)}
                />
              )}
            </For>
            <For each={loadedSkills()}>
              {(skill) => <SkillChip skill={skill} onRemove={() => props.onRemoveSkill?.(skill.name)} />}
            </For>
            <For each={attachedFiles()}>
              {(path) => (
                <FileChip
                  relPath={path}
                  cut={cutFiles().has(path)}
                  onRemove={() => props.onRemoveFile?.(path)}
                />
              )}
            </For>
            <For each={lineComments()}>
              {(comment) => (
                <LineCommentChip comment={comment} onRemove={() => props.onRemoveLineComment?.(comment.id)} />
              )}
            </For>
          </div>
        </Show>
        <Show when={!loop()}>
          <ShellBanner shellMode={shellMode()} onCancel={() => setShellMode(false)} />
        </Show>
        <textarea
          ref={(el) => {
            // Kept in a signal for the hooks and for the effect above, and also passed to the
            // caller, who may want to focus the box.
            setTextarea(el);
            props.setTextareaRef?.(el);
          }}
          class="composer-input"
          rows={1}
          aria-label="Message"
          placeholder={placeholder()}
          value={props.input}
          disabled={!!props.runtimeUnavailable}
          onInput={(event) => (loop() ? onLoopInput(event) : onSessionInput(event))}
          onKeyDown={(event) => (loop() ? onLoopKeyDown(event) : onSessionKeyDown(event))}
        />
        <div class="composer-toolbar">
          <div class="composer-toolbar-left">
            <Show when={!loop()}>
              <ContextPicker
                open={pickerOpen()}
                onOpenChange={(open) => (open ? toggleContext() : setPickerOpen(false))}
                cwd={props.cwd || undefined}
                attachedPaths={attachedPaths()}
                onSelect={(hit) => props.onAddFile?.(hit.relativePath)}
                onClose={() => setPickerOpen(false)}
              />
              <span class="composer-divider" aria-hidden="true" />
            </Show>
            <ModelPicker
              modelOpen={modelOpen()}
              modelSearch={modelSearch()}
              currentModel={props.currentModel}
              filteredModels={filteredModels}
              onToggle={toggleModel}
              onSearchChange={setModelSearch}
              onSelectModel={(model) => {
                // The search is emptied along with the choice, so a filter that led to this model
                // does not narrow the list later.
                props.onSelectModel(model);
                setModelSearch("");
              }}
              onConnectProvider={() => props.onConnectProvider()}
              onManageModels={() => props.onManageModels()}
              onClose={closeModel}
              searchRef={(el) => {
                // Replaced each time the picker builds its field, so the delayed focus and the
                // shortcuts reach the current one.
                modelSearchField = el;
              }}
            />
            <ThinkingPicker
              thinkingOpen={thinkingOpen()}
              thinkingLevel={props.thinkingLevel}
              onToggle={toggleThinking}
              onSelect={(level) => props.onThinkingLevel(level)}
              onClose={() => setThinkingOpen(false)}
            />
            <Show when={!loop() && percent()}>
              {(value) => (
                <>
                  <span class="composer-divider" aria-hidden="true" />
                  <ContextUsageButton percent={value()} stats={props.sessionStats} />
                </>
              )}
            </Show>
            <Show when={!loop() && (props.agentTps ?? 0) > 0}>
              <TpsBadge tps={props.agentTps ?? 0} />
            </Show>
          </div>
          <div class="composer-toolbar-right">
            <Show when={!loop() && props.isStreaming}>
              <DeliveryMode queueMode={props.queueMode} onQueueMode={(mode) => props.onQueueMode(mode)} />
              <span class="composer-divider" aria-hidden="true" />
            </Show>
            <SendButton
              isStreaming={props.isStreaming}
              isShellRunning={!!props.isShellRunning}
              shellMode={shellSendMode()}
              input={props.input}
              attachedFilesCount={attachedFiles().length}
              lineCommentsCount={lineComments().length}
              loadedSkillsCount={loadedSkills().length}
              allowSendWhileStreaming={loop()}
              runtimeUnavailable={!!props.runtimeUnavailable}
              onSend={send}
              onShellSend={shellSend}
              onAbort={() => props.onAbort()}
            />
          </div>
        </div>
      </div>
      <Show when={!loop()}>
        <ComposerHint shellMode={shellMode()} isStreaming={props.isStreaming} queueMode={props.queueMode} />
      </Show>
    </div>
  );
}
