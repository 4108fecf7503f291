// The agent process's one serialisation. Session starts and replacements run one after another on a
// chain; a replacement also waits for the tracked commands of its session that have already started
// (`stop`: of every session). Answers to dialogs and sign-in questions bypass everything, so a start that
// waits for such an answer can receive it. Every other command waits for the chain as it stood when the
// command arrived; conversation commands are never tracked, so a long agent turn never holds up a reload.
// Queries that change nothing (models, providers, resource lists, statistics, session state) run at once,
// beside the chain, so a picker answers while a long command and the reload behind it wait; they are still
// tracked, so a replacement does not pull a session away from under one.
// Two commands would otherwise deadlock a replacement: a loop's abort (the reload waits for the loop, and the
// abort waited for the reload) runs at once, and again right after each loop run that was still waiting when
// it came starts, so it reaches exactly the runs it reached before. A sign-in belongs to the model runtime,
// not to a session, and can wait for the writer's answer for as long as the writer takes: it still waits for
// the chain, but nothing waits for it.
import type { SidecarCommand, SidecarCommandType } from "../contracts/agentProtocol";

export const REPLACEMENT_TYPES: ReadonlySet<SidecarCommandType> = new Set([
  "reload_session",
  "fork_session",
  "revert_session",
  "dispose_session",
  "stop",
]);
export const INTERRUPT_TYPES: ReadonlySet<SidecarCommandType> = new Set([
  "prompt",
  "steer",
  "follow_up",
  "abort",
  "loop_abort",
]);
export const UNBLOCK_TYPES: ReadonlySet<SidecarCommandType> = new Set([
  "resolve_provider_prompt",
  "extension_ui_response",
  "agent_shell_confirm_response",
]);

export const READ_ONLY_TYPES: ReadonlySet<SidecarCommandType> = new Set([
  "get_models",
  "get_providers",
  "list_prompt_templates",
  "list_slash_commands",
  "list_skills",
  "read_skill_file",
  "get_stats",
  "get_session_info",
  "get_settings",
  "get_default_project_trust",
]);

/** Runs that wait for the chain and are not tracked, though they are not conversation commands. */
export const UNTRACKED_TYPES: ReadonlySet<SidecarCommandType> = new Set(["login_provider"]);

/** Key of commands that arrive while no session is focused. */
export const NO_SESSION_KEY = "\u0000no-session";
/** Key of `stop`, which stands for every key. */
export const ALL_SESSIONS_KEY = "\u0000all-sessions";

export interface CommandQueueOptions {
  getFocusedSessionFile(): string | undefined;
}

export type CommandDispatch = (command: SidecarCommand) => Promise<void>;

export function commandSessionKey(command: SidecarCommand, focused: string | undefined): string {
  if (command.type === "dispose_session") return command.sessionFile;
  if (command.type === "stop") return ALL_SESSIONS_KEY;
  return focused ?? NO_SESSION_KEY;
}

export function createSidecarCommandQueue(
  run: (command: SidecarCommand) => Promise<void>,
  options: CommandQueueOptions,
): CommandDispatch {
  let chain: Promise<void> = Promise.resolve();
  const tracked = new Map<string, Set<Promise<void>>>();
  // Loop runs still waiting for the chain, each with what must run right after it starts.
  const waitingLoopRuns = new Set<(() => void)[]>();

  // Called synchronously when the run begins, so a replacement whose turn comes next sees it.
  const start = (command: SidecarCommand): Promise<void> => (async () => run(command))();

  const track = (key: string, work: Promise<void>): void => {
    let set = tracked.get(key);
    if (!set) {
      set = new Set();
      tracked.set(key, set);
    }
    set.add(work);
    const done = () => {
      const current = tracked.get(key);
      if (!current) return;
      current.delete(work);
      if (current.size === 0) tracked.delete(key);
    };
    work.then(done, done);
  };

  const inFlight = (key: string): Promise<void>[] => {
    if (key === ALL_SESSIONS_KEY) return [...tracked.values()].flatMap((set) => [...set]);
    return [...(tracked.get(key) ?? [])];
  };

  const onChain = (work: () => Promise<void>): Promise<void> => {
    const result = chain.then(work);
    chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  return (command) => {
    const key = commandSessionKey(command, options.getFocusedSessionFile());
    if (UNBLOCK_TYPES.has(command.type)) return start(command);
    if (READ_ONLY_TYPES.has(command.type)) {
      const work = start(command);
      track(key, work);
      return work;
    }
    if (command.type === "loop_abort") {
      for (const afterStart of waitingLoopRuns) afterStart.push(() => void start(command).catch(() => {}));
      return start(command);
    }
    if (command.type === "start_session") return onChain(() => start(command));
    if (REPLACEMENT_TYPES.has(command.type)) {
      return onChain(async () => {
        await Promise.allSettled(inFlight(key));
        await start(command);
      });
    }
    const afterStart: (() => void)[] = [];
    if (command.type === "loop_run") waitingLoopRuns.add(afterStart);
    return chain.then(() => {
      waitingLoopRuns.delete(afterStart);
      const work = start(command);
      if (!INTERRUPT_TYPES.has(command.type) && !UNTRACKED_TYPES.has(command.type)) track(key, work);
      for (const next of afterStart) next();
      return work;
    });
  };
}
