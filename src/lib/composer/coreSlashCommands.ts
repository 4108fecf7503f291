/*
 * Holds the table of slash commands the UI runs itself and prepares the remaining commands for the
 * same picker. buildCoreSlashCommands ties rows to the callbacks of a context and wraps each in an
 * onSelect that checks for a session first. An input is matched to a row by findCoreCommand, and
 * coreCommandArgument cuts out the text that onSelect then trims and hands to the row.
 * mergeSlashCommandsForPicker works apart from that table: it filters, deduplicates and sorts the
 * commands it is given into plain picker rows.
 */
import type { SlashCommandItem } from "../../../contracts/customizations";

/** One row of the slash picker. */
export interface SlashPickerItem {
  name: string;
  description: string;
  argHint?: string;
}

export type CoreCommandCategory = "session" | "model" | "settings";

/** A command the UI runs itself; nothing of it reaches the agent. */
export interface CoreSlashCommand extends SlashPickerItem {
  id: string;
  slash: string;
  category: CoreCommandCategory;
  /**
   * Commands built here return true even when the missing session stopped them, since the error
   * shown has already dealt with the input.
   */
  onSelect: (argument: string) => boolean;
}

/** What the owner of the table lends the commands to act through. */
export interface CoreCommandContext {
  /**
   * Read through the context each time a command runs, not when the table is built, so a context
   * that keeps this current needs no rebuild for it.
   */
  sessionReady: boolean;
  onCompact: (instructions?: string) => void;
  onReload: () => void;
  /**
   * Null, undefined and an empty string, given directly or by a promise, all count as nothing to
   * copy.
   */
  onCopyLast: () => string | null | undefined | Promise<string | null | undefined>;
  onOpenModelPicker: () => void;
  onOpenSettings: () => void;
  onOpenLogin: (provider?: string) => void;
  onLogout: (provider?: string) => void;
  onNewSession: () => void;
  onOpenResumeDialog: () => void;
  onCycleThinking: () => void;
  onCycleModel: () => void;
  onSetSessionName: (name: string) => void;
  onShowSessionInfo: () => void;
  onShowError: (message: string) => void;
  onPrefillInput: (text: string) => void;
  /**
   * Left out, the goal command has no row at all; the same holds for the write callback below.
   * Both are looked at only while the table is built, so a callback supplied later needs a new
   * table.
   */
  onStartOpenGoal?: (goal: string) => void;
  onStartWriteFromSettings?: () => void;
}

export const NO_ACTIVE_SESSION = "No active session.";
export const NOTHING_TO_COPY = "No assistant message to copy yet.";

/**
 * A table row before wrapping: the name is derived from the slash word and onSelect from
 * needsSession and run, so no row can state them inconsistently.
 */
type Row = Omit<CoreSlashCommand, "onSelect" | "name"> & {
  needsSession: boolean;
  run: (argument: string) => void;
};

export function buildCoreSlashCommands(context: CoreCommandContext): CoreSlashCommand[] {
  const ctx = context;
  const rows: Row[] = [
    {
      id: "session.compact",
      slash: "compact",
      category: "session",
      argHint: "[instructions]",
      description: "Manually compact session context (optionally with instructions)",
      needsSession: true,
      // Without an argument the callback is called with none, so it sees undefined and not an
      // empty string as instructions.
      run: (arg) => (arg ? ctx.onCompact(arg) : ctx.onCompact()),
    },
    {
      id: "session.name",
      slash: "name",
      category: "session",
      argHint: "<name>",
      description: "Set the display name for the current session",
      needsSession: true,
      // A bare "/name" sets nothing; it puts the command back into the input with its trailing
      // blank, ready for the name to be typed.
      run: (arg) => (arg ? ctx.onSetSessionName(arg) : ctx.onPrefillInput("/name ")),
    },
    {
      id: "session.info",
      slash: "session",
      category: "session",
      description: "Show the active session file, ID, and stats",
      needsSession: true,
      run: () => ctx.onShowSessionInfo(),
    },
    {
      id: "session.reload",
      slash: "reload",
      category: "session",
      description: "Reload extensions, skills, prompts, and themes",
      needsSession: true,
      run: () => ctx.onReload(),
    },
    {
      id: "session.copy",
      slash: "copy",
      category: "session",
      description: "Copy the last assistant message to the clipboard",
      needsSession: true,
      run: () => {
        // Speaks up only when there was no text; a successful copy shows nothing from here.
        const report = (text: string | null | undefined) => {
          if (!text) ctx.onShowError(NOTHING_TO_COPY);
        };
        const result = ctx.onCopyLast();
        // A rejected copy is reported like an empty one. The rejection handler also keeps the
        // promise, which nobody awaits, from ending as an unhandled rejection.
        if (result instanceof Promise) void result.then(report, () => report(null));
        else report(result);
      },
    },
    {
      id: "session.new",
      slash: "new",
      category: "session",
      description: "Start a new session",
      needsSession: false,
      run: () => ctx.onNewSession(),
    },
    {
      id: "session.resume",
      slash: "resume",
      category: "session",
      description: "Resume an existing session",
      needsSession: false,
      run: () => ctx.onOpenResumeDialog(),
    },
    {
      id: "session.cycleModel",
      slash: "scoped-models",
      category: "model",
      description: "Cycle the active model",
      needsSession: true,
      run: () => ctx.onCycleModel(),
    },
    {
      id: "model.list",
      slash: "model",
      category: "model",
      description: "Open the model picker",
      needsSession: false,
      run: () => ctx.onOpenModelPicker(),
    },
    {
      id: "model.cycleThinking",
      slash: "thinking",
      category: "model",
      description: "Cycle the thinking level",
      needsSession: true,
      run: () => ctx.onCycleThinking(),
    },
  ];
  // Held in a constant so that the check below still narrows the type inside the run closure,
  // which is called later. Pushing here places the row after the model commands and before the
  // settings ones.
  const startGoal = ctx.onStartOpenGoal;
  if (startGoal) {
    rows.push({
      id: "loop.goal",
      slash: "goal",
      category: "session",
      argHint: "<goal>",
      description: "Start a long-running goal from one sentence",
      needsSession: false,
      run: (arg) => (arg ? startGoal(arg) : ctx.onPrefillInput("/goal ")),
    });
  }
  const startWrite = ctx.onStartWriteFromSettings;
  if (startWrite) {
    rows.push({
      id: "loop.write",
      slash: "write",
      category: "session",
      description: "Write the novel from the current settings",
      needsSession: false,
      run: () => startWrite(),
    });
  }
  rows.push(
    {
      id: "settings.open",
      slash: "settings",
      category: "settings",
      description: "Open settings",
      needsSession: false,
      run: () => ctx.onOpenSettings(),
    },
    {
      id: "auth.login",
      slash: "login",
      category: "settings",
      argHint: "<provider>",
      description: "Configure provider authentication",
      needsSession: false,
      run: (arg) => (arg ? ctx.onOpenLogin(arg) : ctx.onOpenLogin()),
    },
    {
      id: "auth.logout",
      slash: "logout",
      category: "settings",
      argHint: "<provider>",
      description: "Remove a provider authentication",
      needsSession: false,
      run: (arg) => (arg ? ctx.onLogout(arg) : ctx.onLogout()),
    },
  );
  // Takes needsSession and run out of the row, so the finished command carries only its public
  // fields plus the derived name and onSelect.
  return rows.map(({ needsSession, run, ...row }) => ({
    ...row,
    name: `/${row.slash}`,
    onSelect: (argument: string) => {
      if (needsSession && !ctx.sessionReady) {
        ctx.onShowError(NO_ACTIVE_SESSION);
        return true;
      }
      // Trimming makes an argument of blanks empty, so "/name" followed by spaces takes the
      // prefill branch instead of setting a blank name.
      run(argument.trim());
      return true;
    },
  }));
}

/**
 * Expects the word without its slash and in exact case: "compact" finds the row, "/compact" and
 * "Compact" do not. A list not yet there gives undefined.
 */
export function findCoreCommand(
  list: readonly CoreSlashCommand[] | undefined,
  invocation: string,
): CoreSlashCommand | undefined {
  return list?.find((command) => command.slash === invocation);
}

/**
 * The whole trimmed text must be one of the two forms, so "/write now" does not count.
 */
export function isWriteFromSettingsInvocation(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === "/write" || trimmed === "/novel write";
}

/** The argument a core command takes from the input: only text after its exact name and one blank. */
export function coreCommandArgument(input: string, name: string): string {
  // With the name "/name", the input "/name  Draft" gives " Draft": one blank is cut and onSelect
  // trims the other. "/names x" gives an empty string, because the blank after the name is part of
  // the match.
  const trimmed = input.trim();
  if (trimmed === name) return "";
  if (trimmed.startsWith(`${name} `)) return trimmed.slice(name.length + 1);
  return "";
}

/**
 * Lower ranks win when two commands share a name in the merge.
 */
export const SOURCE_RANK: Readonly<Record<string, number>> = {
  builtin: 0,
  extension: 1,
  prompt: 2,
  skill: 3,
};

/**
 * An unlisted source gets 99 and so loses to every listed one.
 */
const rankOf = (source: string): number => SOURCE_RANK[source] ?? 99;

/**
 * Leaves out builtin commands and names starting with "skill:", then keeps one row per name
 * regardless of case. For "Plan" from a prompt (rank 2) and "/plan" from an extension (rank 1),
 * both keyed "/plan", the extension's row stays with its own spelling, description and hint.
 */
export function mergeSlashCommandsForPicker(commands: readonly SlashCommandItem[]): SlashPickerItem[] {
  const kept = new Map<string, { item: SlashPickerItem; rank: number }>();
  for (const command of commands) {
    if (command.source === "builtin") continue;
    const bare = command.name.startsWith("/") ? command.name.slice(1) : command.name;
    if (bare.startsWith("skill:")) continue;
    const item: SlashPickerItem = { name: `/${bare}`, description: command.description };
    if (command.argHint !== undefined) item.argHint = command.argHint;
    const key = item.name.toLowerCase();
    const rank = rankOf(command.source);
    const earlier = kept.get(key);
    // The strict comparison keeps the earlier command when ranks are equal.
    if (!earlier || rank < earlier.rank) kept.set(key, { item, rank });
  }
  return [...kept.values()].map((entry) => entry.item).sort((a, b) => a.name.localeCompare(b.name));
}

/** Puts a command into the input as the slash, its word and one blank. */
export function formatSlashCommandInput(name: string): string {
  const trimmed = name.trim();
  return `${trimmed.startsWith("/") ? trimmed : `/${trimmed}`} `;
}
