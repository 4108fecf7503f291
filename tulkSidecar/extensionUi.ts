// Extension UI context of every session. Questions of extensions (select, confirm, input, editor) become
// dialog requests that go through the host to the UI; the answers come back as commands and complete the
// pending dialog. A dialog never fails: without an answer in time, or when aborted, it gives its default.
// Notices become custom messages in the session's timeline; terminal-only members do nothing.
import { randomUUID } from "node:crypto";
import type { DialogOptions, ExtensionUIContext, NotifyType } from "@velnor/tulk-coding-agent";
import type { ExtensionUiRequest, ExtensionUiResponse } from "../contracts/agentProtocol";
import type { RuntimeSessionEvent } from "./sidecarSend";

export interface ExtensionUiSinks {
  sessionEvent(event: RuntimeSessionEvent): void;
  postExtensionUiRequest(request: ExtensionUiRequest): void;
}

export type ExtensionNotifyLevel = "info" | "warn" | "error";

export const DEFAULT_DIALOG_TIMEOUT_MS = 120_000;

export interface DialogTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: DialogTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface PendingDialog {
  complete(answer: ExtensionUiResponse): void;
  timer: unknown;
}

/** The pending dialogs of the agent process, keyed by dialog id. */
export class ExtensionUiRegistry {
  private readonly pending = new Map<string, PendingDialog>();

  constructor(private readonly timers: DialogTimers = systemTimers) {}

  /** Enters a pending dialog; when the wait runs out first it completes as cancelled. */
  register(id: string, timeoutMs: number, complete: (answer: ExtensionUiResponse) => void): void {
    const timer = this.timers.setTimeout(() => {
      if (this.pending.get(id)?.timer !== timer) return;
      this.pending.delete(id);
      complete({ id, cancelled: true });
    }, timeoutMs);
    this.pending.set(id, { complete, timer });
  }

  /** Completes the dialog of the answer's id; false when none is pending (late, aborted or unknown). */
  fulfill(answer: ExtensionUiResponse): boolean {
    const entry = this.pending.get(answer.id);
    if (!entry) return false;
    this.timers.clearTimeout(entry.timer);
    this.pending.delete(answer.id);
    entry.complete(answer);
    return true;
  }

  get size(): number {
    return this.pending.size;
  }
}

export const extensionUiRegistry = new ExtensionUiRegistry();

/** Enters a pending dialog in the process-wide registry. The fail path exists for callers; dialogs never use it. */
export function registerExtensionUiPending(
  id: string,
  timeoutMs: number,
  complete: (answer: ExtensionUiResponse) => void,
  _fail?: (error: Error) => void,
): void {
  extensionUiRegistry.register(id, timeoutMs, complete);
}

export function fulfillExtensionUiPending(answer: ExtensionUiResponse): boolean {
  return extensionUiRegistry.fulfill(answer);
}

export interface DialogEnvironment {
  registry?: ExtensionUiRegistry;
  newId?: () => string;
}

/** Runs one dialog: posts its request and yields the parsed answer, or the default. */
export function dialogPromise<T>(
  sinks: ExtensionUiSinks,
  buildRequest: (id: string) => ExtensionUiRequest,
  parse: (answer: ExtensionUiResponse) => T,
  defaultValue: T,
  opts: DialogOptions | undefined,
  env: DialogEnvironment = {},
): Promise<T> {
  const signal = opts?.signal;
  if (signal?.aborted) return Promise.resolve(defaultValue);
  const registry = env.registry ?? extensionUiRegistry;
  const id = (env.newId ?? randomUUID)();
  const wait =
    typeof opts?.timeout === "number" && Number.isFinite(opts.timeout) && opts.timeout > 0
      ? opts.timeout
      : DEFAULT_DIALOG_TIMEOUT_MS;
  return new Promise<T>((resolve) => {
    const onAbort = () => registry.fulfill({ id, cancelled: true });
    registry.register(id, wait, (answer) => {
      signal?.removeEventListener("abort", onAbort);
      try {
        resolve(parse(answer));
      } catch {
        resolve(defaultValue);
      }
    });
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      sinks.postExtensionUiRequest(buildRequest(id));
    } catch {
      // The request could not leave; the wait still ends the dialog with its default.
    }
  });
}

export function extensionNotifyLevelFromTulk(type: NotifyType | string | undefined): ExtensionNotifyLevel {
  if (type === "error") return "error";
  if (type === "warning") return "warn";
  return "info";
}

export function emitExtensionNotify(
  sinks: ExtensionUiSinks,
  level: ExtensionNotifyLevel,
  text: string,
  now: () => number = Date.now,
): void {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return;
  const message = {
    role: "custom",
    customType: "opentulk-extension-notify",
    content: trimmed,
    display: true,
    details: { level },
    timestamp: now(),
  };
  sinks.sessionEvent({ type: "message_start", message });
  sinks.sessionEvent({ type: "message_end", message });
}

const valueUnlessCancelled = (answer: ExtensionUiResponse): string | undefined =>
  answer.cancelled ? undefined : answer.value;

// Only a finite number can travel: NaN or Infinity would make the host refuse the whole request, and the
// dialog would never be shown.
function withTimeout(opts: DialogOptions | undefined): { timeout?: number } {
  return typeof opts?.timeout === "number" && Number.isFinite(opts.timeout) ? { timeout: opts.timeout } : {};
}

export function createInkloomExtensionUIContext(
  sinks: ExtensionUiSinks,
  env: DialogEnvironment = {},
): ExtensionUIContext {
  const nothing = () => {};
  return {
    select: (title, options, opts) =>
      dialogPromise(
        sinks,
        (id) => ({ id, method: "select", title, options: [...options], ...withTimeout(opts) }),
        valueUnlessCancelled,
        undefined,
        opts,
        env,
      ),
    confirm: (title, message, opts) =>
      dialogPromise(
        sinks,
        (id) => ({
          id,
          method: "confirm",
          title,
          ...(message === undefined ? {} : { message }),
          ...withTimeout(opts),
        }),
        (answer) => (answer.cancelled ? false : answer.confirmed === true),
        false,
        opts,
        env,
      ),
    input: (title, placeholder, opts) =>
      dialogPromise(
        sinks,
        (id) => ({
          id,
          method: "input",
          title,
          ...(placeholder === undefined ? {} : { placeholder }),
          ...withTimeout(opts),
        }),
        valueUnlessCancelled,
        undefined,
        opts,
        env,
      ),
    // The editor has no per-call wait and no abort: it always waits the default time.
    editor: (title, prefill) =>
      dialogPromise(
        sinks,
        (id) => ({ id, method: "editor", title, ...(prefill === undefined ? {} : { prefill }) }),
        valueUnlessCancelled,
        undefined,
        undefined,
        env,
      ),
    notify: (message, type) => emitExtensionNotify(sinks, extensionNotifyLevelFromTulk(type), message),
    onTerminalInput: () => nothing,
    setStatus: nothing,
    setWorkingMessage: nothing,
    setWorkingVisible: nothing,
    setWorkingIndicator: nothing,
    setHiddenThinkingLabel: nothing,
    setWidget: nothing,
    setFooter: nothing,
    setHeader: nothing,
    setTitle: nothing,
    custom: async () => undefined,
    pasteToEditor: nothing,
    setEditorText: nothing,
    getEditorText: () => "",
    addAutocompleteProvider: nothing,
    setEditorComponent: nothing,
    getEditorComponent: () => undefined,
    theme: {},
    getAllThemes: () => [],
    getTheme: () => undefined,
    setTheme: () => ({ success: false, error: "Theme switching not supported in Inkloom" }),
    getToolsExpanded: () => false,
    setToolsExpanded: nothing,
  };
}
