/*
 * Checks which slash commands are offered, how an argument is cut from the input, when a command
 * is refused, and how the session's own commands are merged for the picker. The command tests
 * build a context of mock handlers, run a command through it and look at which handler was called
 * with what. Messages to the writer arrive at onShowError, and a command that lacks its argument
 * puts its name back through onPrefillInput.
 */
import { describe, expect, it, vi } from "vitest";
import type { SlashCommandItem } from "../../../contracts/customizations";
import {
  buildCoreSlashCommands,
  type CoreCommandContext,
  coreCommandArgument,
  findCoreCommand,
  formatSlashCommandInput,
  isWriteFromSettingsInvocation,
  mergeSlashCommandsForPicker,
} from "./coreSlashCommands";

/**
 * Each call makes new mocks, so call counts do not carry over between tests. The handlers for
 * /goal and /write are left out on purpose of the default list: a test that needs those commands
 * must pass them in.
 */
function context(overrides: Partial<CoreCommandContext> = {}): CoreCommandContext {
  return {
    sessionReady: true,
    onCompact: vi.fn(),
    onReload: vi.fn(),
    onCopyLast: vi.fn(() => "copied"),
    onOpenModelPicker: vi.fn(),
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
    onPrefillInput: vi.fn(),
    ...overrides,
  };
}

/** Runs a command the way the picker does: the argument cut from the whole input. */
function run(ctx: CoreCommandContext, slash: string, input: string): boolean {
  const command = findCoreCommand(buildCoreSlashCommands(ctx), slash);
  // Throwing keeps a command that is not listed apart from one that answers false.
  if (!command) throw new Error(`no /${slash}`);
  return command.onSelect(coreCommandArgument(input, command.name));
}

describe("core slash commands", () => {
  it("lists the table in order, /goal and /write only with their handlers", () => {
    const bare = buildCoreSlashCommands(context()).map((c) => c.name);
    expect(bare).toEqual([
      "/compact",
      "/name",
      "/session",
      "/reload",
      "/copy",
      "/new",
      "/resume",
      "/scoped-models",
      "/model",
      "/thinking",
      "/settings",
      "/login",
      "/logout",
    ]);
    const full = buildCoreSlashCommands(
      context({ onStartOpenGoal: vi.fn(), onStartWriteFromSettings: vi.fn() }),
    );
    // Nine commands come before /thinking, so the slice from index 9 shows the two optional ones
    // in their place between /thinking and /settings.
    expect(full.map((c) => c.name).slice(9, 13)).toEqual(["/thinking", "/goal", "/write", "/settings"]);
    // /goal is in this list, so the lookup fails on the capital letter alone.
    expect(findCoreCommand(full, "Goal")).toBeUndefined();
  });

  it("takes the argument only after the exact name and one blank", () => {
    const ctx = context({ onStartOpenGoal: vi.fn() });
    // The second blank does not become part of the name.
    expect(run(ctx, "name", "/name  Chapter one")).toBe(true);
    expect(ctx.onSetSessionName).toHaveBeenCalledWith("Chapter one");

    run(ctx, "name", "/name");
    // The name in another case yields no argument, so "Foo" is not used and the input is prefilled
    // just as for a bare /name.
    run(ctx, "name", "/Name Foo");
    expect(ctx.onPrefillInput).toHaveBeenNthCalledWith(1, "/name ");
    expect(ctx.onPrefillInput).toHaveBeenNthCalledWith(2, "/name ");
    expect(ctx.onSetSessionName).toHaveBeenCalledTimes(1);

    // The input does not start with the command, so nothing is taken as its argument and
    // compacting runs without instructions.
    run(ctx, "compact", "hello /compact");
    expect(ctx.onCompact).toHaveBeenCalledWith();
    run(ctx, "compact", "/compact  keep the names ");
    expect(ctx.onCompact).toHaveBeenLastCalledWith("keep the names");

    run(ctx, "goal", "/goal a heist in Venice");
    expect(ctx.onStartOpenGoal).toHaveBeenCalledWith("a heist in Venice");
    // A goal needs its text, so a bare /goal prefills the input as /name does, while a bare
    // /compact or /logout simply runs.
    run(ctx, "goal", "/goal");
    expect(ctx.onPrefillInput).toHaveBeenLastCalledWith("/goal ");

    run(ctx, "login", "/login  anthropic");
    expect(ctx.onOpenLogin).toHaveBeenCalledWith("anthropic");
    run(ctx, "logout", "/logout");
    expect(ctx.onLogout).toHaveBeenCalledWith();
  });

  it("refuses session commands without a session, and still reports them handled", () => {
    const ctx = context({ sessionReady: false });
    // True means that the command was dealt with, not that it succeeded; the refusal itself goes
    // to onShowError.
    expect(run(ctx, "compact", "/compact")).toBe(true);
    expect(ctx.onShowError).toHaveBeenCalledWith("No active session.");
    expect(ctx.onCompact).not.toHaveBeenCalled();
    // Commands that need no session still run.
    run(ctx, "new", "/new");
    expect(ctx.onNewSession).toHaveBeenCalledTimes(1);
    // Still the one error from /compact, so /new added none.
    expect(ctx.onShowError).toHaveBeenCalledTimes(1);
  });

  it("/copy tells the writer when there was nothing to copy, also when the answer comes later", async () => {
    // An empty string counts as nothing to copy, and a direct answer is reported at once.
    const now = context({ onCopyLast: () => "" });
    run(now, "copy", "/copy");
    expect(now.onShowError).toHaveBeenCalledWith("No assistant message to copy yet.");

    const later = context({ onCopyLast: () => Promise.resolve(null) });
    run(later, "copy", "/copy");
    expect(later.onShowError).not.toHaveBeenCalled();
    // One turn of the promise queue must be enough for the late answer to be reported.
    await Promise.resolve();
    expect(later.onShowError).toHaveBeenCalledWith("No assistant message to copy yet.");

    const copied = context({ onCopyLast: () => Promise.resolve("text") });
    run(copied, "copy", "/copy");
    await Promise.resolve();
    expect(copied.onShowError).not.toHaveBeenCalled();
  });

  // Blanks around the whole text are ignored, but inside it must match exactly: one blank between
  // the words, lower case and nothing after.
  it.each([
    ["/write", true],
    ["  /novel write  ", true],
    ["/novel  write", false],
    ["/write now", false],
    ["/Write", false],
  ])("write-from-settings invocation %j → %s", (text, expected) => {
    expect(isWriteFromSettingsInvocation(text)).toBe(expected);
  });
});

describe("session commands for the picker", () => {
  // The description defaults to the name; tests give it a text of its own to show which of two
  // equal names was kept.
  const item = (name: string, source: SlashCommandItem["source"], description = name): SlashCommandItem => ({
    name,
    description,
    source,
  });

  it("keeps the better source whatever the case, the first of one source, and never builtins or skills", () => {
    // "Review" and "review" are one command, and the extension wins although it comes later. Both
    // drafts come from prompts, so the first stays, with or without its slash. "/skill:plot" is
    // left out because of its name, even though its source is a prompt.
    const merged = mergeSlashCommandsForPicker([
      item("Review", "prompt", "template"),
      item("review", "extension", "extension"),
      item("draft", "prompt", "first"),
      item("/draft", "prompt", "second"),
      item("skill:outline", "skill"),
      item("/skill:plot", "prompt"),
      item("help", "builtin"),
      { ...item("beats", "prompt"), argHint: "<chapter>" },
    ]);
    // The result is in name order and not in input order: beats came last and now stands first,
    // with its argument hint kept.
    expect(merged).toEqual([
      { name: "/beats", description: "beats", argHint: "<chapter>" },
      { name: "/draft", description: "first" },
      { name: "/review", description: "extension" },
    ]);
  });

  it("formats a picked command as slash, word and one blank", () => {
    expect(formatSlashCommandInput("review")).toBe("/review ");
    // A slash already there is not doubled, and blanks around the name are dropped.
    expect(formatSlashCommandInput(" /review ")).toBe("/review ");
  });
});
