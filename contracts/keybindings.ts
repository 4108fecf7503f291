// The one table of the workbench's keyboard actions. The host's application menu takes its labels and shown
// keys from it; the UI copies it for its default bindings and its keybinding editor.

export type KeybindingCategory = "general" | "session" | "model" | "navigation" | "terminal" | "prompt";

/**
 * One row of the table. The action's id is not among its fields, since it is the row's key in
 * KEYBINDING_CONFIG, so code that passes a row on alone has to carry the id along. All four fields
 * are required: an action without a shortcut still fills defaultKeys, with UNASSIGNED_KEYS. That
 * marker is an ordinary string the type cannot tell from a real combination, so code that splits
 * defaultKeys at "+" has to test for it first, or it would read a key named Unassigned.
 */
export interface KeybindingAction {
  /**
   * Display text, not an identifier, and it need not resemble the id: steerMode is labelled
   * "Interrupt Mode", while interruptAgent is "Interrupt / Stop Agent". Look an action up by its
   * id, so that a label can be reworded without breaking the lookup.
   */
  label: string;
  /**
   * Tells apart actions that are easily confused. steerMode and followupMode both concern a
   * running agent, but the first injects the message after the current tool calls and the second
   * holds it until the agent fully stops.
   */
  description: string;
  /**
   * Set by hand for each action, as the id does not reveal it: openFileSearch is "general",
   * openFile is "navigation". The table keeps the entries of a category next to each other, in the
   * order of the KeybindingCategory union, so a new action belongs beside its category's others.
   * The compiler checks only that the name is in the union, not the grouping.
   */
  category: KeybindingCategory;
  /** Names joined by "+", modifiers first; "Cmd", "Mod" and "Meta" mean the platform's command modifier. */
  defaultKeys: string;
}

/** The key text of an action without a default combination. */
export const UNASSIGNED_KEYS = "Unassigned";

/**
 * The ids as a value, so that code can loop over them at run time, when types are gone. The const
 * assertion keeps each string as a literal type; without it KeybindingActionId would widen to
 * string, and KEYBINDING_CONFIG would compile with entries missing or misspelled. The ids stand in
 * the same order as the table's entries. The compiler checks neither that order nor repeats: an id
 * listed twice adds nothing to the union, but a loop would meet it twice.
 */
export const KEYBINDING_ACTION_IDS = [
  "toggleSidebar",
  "toggleGitPanel",
  "toggleFileTree",
  "openCustomizations",
  "openCommandPalette",
  "openFileSearch",
  "openProject",
  "archiveSession",
  "compactSession",
  "forkFromMessage",
  "newSession",
  "newWorktreeSession",
  "nextMessage",
  "nextSession",
  "nextUnreadSession",
  "previousMessage",
  "previousSession",
  "previousUnreadSession",
  "shareSession",
  "stopAutoAcceptingPermissions",
  "renameSession",
  "toggleSteps",
  "interruptAgent",
  "chooseModel",
  "cycleThinkingEffort",
  "goBack",
  "goForward",
  "addFiles",
  "openFile",
  "closeFileTab",
  "searchInFile",
  "toggleTerminal",
  "newTerminal",
  "focusComposer",
  "sendPrompt",
  "submitPrompt",
  "newlineInPrompt",
  "toggleShellMode",
  "clearInput",
  "steerMode",
  "followupMode",
] as const;

/**
 * Union of the listed ids, which makes the list the one place that admits an action. Adding
 * "zoomIn" there stops KEYBINDING_CONFIG from compiling until it has a zoomIn entry, and dropping
 * "openFile" turns the entry left behind into an error.
 */
export type KeybindingActionId = (typeof KEYBINDING_ACTION_IDS)[number];

/**
 * Readonly is shallow and exists only for the compiler: an entry cannot be replaced, but its
 * fields can still be assigned, and a spread copy shares the row objects. Copy the rows too before
 * changing keys. Default keys are not unique: Alt+Up belongs to previousSession and steerMode,
 * Alt+Down to nextSession and followupMode, so an index from keys to a single action would lose
 * one of each pair. Modifier order and spelling vary as well, as in "Shift+Cmd+G" and
 * "Mod+Alt+Shift+N", so normalise both before comparing combinations.
 */
export const KEYBINDING_CONFIG: Readonly<Record<KeybindingActionId, KeybindingAction>> = {
  toggleSidebar: {
    label: "Toggle Sidebar",
    description: "Show or hide the session sidebar",
    category: "general",
    defaultKeys: "Cmd+B",
  },
  toggleGitPanel: {
    label: "Toggle Git Panel",
    description: "Show or hide the source control panel",
    category: "general",
    defaultKeys: "Shift+Cmd+G",
  },
  toggleFileTree: {
    label: "Toggle File Tree",
    description: "Show or hide the file tree in the sidebar",
    category: "general",
    defaultKeys: "Cmd+\\",
  },
  openCustomizations: {
    label: "Open Customizations",
    description: "Open the customizations modal",
    category: "general",
    defaultKeys: "Cmd+,",
  },
  openCommandPalette: {
    label: "Command Palette",
    description: "Search files, commands, and sessions",
    category: "general",
    defaultKeys: "Shift+Cmd+P",
  },
  openFileSearch: {
    label: "Open File Search",
    description: "Search and navigate files in the workspace",
    category: "general",
    defaultKeys: "Shift+Cmd+F",
  },
  openProject: {
    label: "Open Project",
    description: "Pick a new workspace / open project folder",
    category: "general",
    defaultKeys: "Cmd+O",
  },
  archiveSession: {
    label: "Archive Session",
    description: "Archive the current session",
    category: "session",
    defaultKeys: "Shift+Cmd+Backspace",
  },
  compactSession: {
    label: "Compact Session",
    description: "Compact the current conversation context",
    category: "session",
    defaultKeys: UNASSIGNED_KEYS,
  },
  forkFromMessage: {
    label: "Fork from Message",
    description: "Create a session branch from the selected message",
    category: "session",
    defaultKeys: UNASSIGNED_KEYS,
  },
  newSession: {
    label: "New Session",
    description: "Start a new agent session",
    category: "session",
    defaultKeys: "Shift+Cmd+S",
  },
  newWorktreeSession: {
    label: "New Worktree Session",
    description: "Start a new session in an isolated Git worktree",
    category: "session",
    defaultKeys: "Mod+Alt+Shift+N",
  },
  nextMessage: {
    label: "Next Message",
    description: "Move to the next message in the session",
    category: "session",
    defaultKeys: "Alt+Cmd+]",
  },
  nextSession: {
    label: "Next Session",
    description: "Switch to the next session",
    category: "session",
    defaultKeys: "Alt+Down",
  },
  nextUnreadSession: {
    label: "Next Unread Session",
    description: "Switch to the next unread session",
    category: "session",
    defaultKeys: "Alt+Shift+Down",
  },
  previousMessage: {
    label: "Previous Message",
    description: "Move to the previous message in the session",
    category: "session",
    defaultKeys: "Alt+Cmd+[",
  },
  previousSession: {
    label: "Previous Session",
    description: "Switch to the previous session",
    category: "session",
    defaultKeys: "Alt+Up",
  },
  previousUnreadSession: {
    label: "Previous Unread Session",
    description: "Switch to the previous unread session",
    category: "session",
    defaultKeys: "Alt+Shift+Up",
  },
  shareSession: {
    label: "Share Session",
    description: "Share the current session",
    category: "session",
    defaultKeys: UNASSIGNED_KEYS,
  },
  stopAutoAcceptingPermissions: {
    label: "Stop Auto-Accepting Permissions",
    description: "Stop automatically accepting permission prompts",
    category: "session",
    defaultKeys: "Shift+Cmd+A",
  },
  renameSession: {
    label: "Rename Session",
    description: "Rename the current session",
    category: "session",
    defaultKeys: "Shift+Cmd+R",
  },
  toggleSteps: {
    label: "Toggle Steps",
    description: "Show or hide session step details",
    category: "session",
    defaultKeys: "Cmd+E",
  },
  interruptAgent: {
    label: "Interrupt / Stop Agent",
    description: "Stop the currently running agent (Tulk app.interrupt)",
    category: "session",
    defaultKeys: "Escape",
  },
  chooseModel: {
    label: "Choose Model",
    description: "Open the model selection dropdown",
    category: "model",
    defaultKeys: "Cmd+'",
  },
  cycleThinkingEffort: {
    label: "Cycle Thinking Effort",
    description: "Cycle through thinking effort levels (off, minimal, low, medium, high, xhigh)",
    category: "model",
    defaultKeys: "Shift+Cmd+D",
  },
  goBack: {
    label: "Navigate Back",
    description: "Go back to the previous conversation state",
    category: "navigation",
    defaultKeys: "Alt+Left",
  },
  goForward: {
    label: "Navigate Forward",
    description: "Go forward in conversation history",
    category: "navigation",
    defaultKeys: "Alt+Right",
  },
  addFiles: {
    label: "Add Files",
    description: "Add files to the conversation context",
    category: "navigation",
    defaultKeys: "Cmd+/",
  },
  openFile: {
    label: "Open File",
    description: "Quick-open a file from the workspace",
    category: "navigation",
    defaultKeys: "Cmd+K",
  },
  closeFileTab: {
    label: "Close File Tab",
    description: "Close the active file tab in the file pane",
    category: "navigation",
    defaultKeys: "Cmd+W",
  },
  searchInFile: {
    label: "Search in File",
    description: "Open find bar in the active file pane",
    category: "navigation",
    defaultKeys: "Cmd+F",
  },
  toggleTerminal: {
    label: "Toggle Terminal",
    description: "Show or hide the terminal panel",
    category: "terminal",
    defaultKeys: "Cmd+J",
  },
  newTerminal: {
    label: "New Terminal",
    description: "Open a new terminal tab",
    category: "terminal",
    defaultKeys: "Shift+Cmd+T",
  },
  focusComposer: {
    label: "Focus Composer",
    description: "Move focus to the prompt input",
    category: "prompt",
    defaultKeys: "Cmd+L",
  },
  sendPrompt: {
    label: "Send as Prompt",
    description: "Send the current input as a prompt to the agent",
    category: "prompt",
    defaultKeys: "Shift+Cmd+E",
  },
  submitPrompt: {
    label: "Submit Prompt",
    description: "Send the current prompt to the agent",
    category: "prompt",
    defaultKeys: "Enter",
  },
  newlineInPrompt: {
    label: "Newline in Prompt",
    description: "Insert a newline without submitting",
    category: "prompt",
    defaultKeys: "Shift+Enter",
  },
  toggleShellMode: {
    label: "Toggle Shell Mode",
    description: "Switch between regular prompt and shell input mode",
    category: "prompt",
    defaultKeys: "Shift+Cmd+X",
  },
  clearInput: {
    label: "Clear Input",
    description: "Clear the composer input without submitting",
    category: "prompt",
    defaultKeys: "Ctrl+C",
  },
  steerMode: {
    label: "Interrupt Mode",
    description:
      "Switch to interrupt (steer) mode while the agent is running — message is injected after current tool calls, before the next LLM call",
    category: "prompt",
    defaultKeys: "Alt+Up",
  },
  followupMode: {
    label: "Follow-up Mode",
    description:
      "Switch to follow-up (queue) mode while the agent is running — message is delivered only when the agent fully stops",
    category: "prompt",
    defaultKeys: "Alt+Down",
  },
};
