/*
 * Loads extension factories one after another, gathers what each registers into its own record,
 * and then answers tool, command and event requests from those records in load order. The API
 * given to a factory hands session actions to the host, while its exec starts a program in the
 * host's folder. What a factory or handler throws goes to the host's reportError, and the loop
 * moves on to the next one. Nothing is served before load has run, and running it again replaces
 * the earlier records.
 */
import { spawn } from "node:child_process";
import type { AgentTool } from "../tools/types.js";
import type {
  CustomMessageInput,
  ExecResult,
  ExtensionAPI,
  ExtensionCommand,
  ExtensionContext,
  ExtensionErrorInfo,
  ExtensionEventMap,
  ExtensionEventName,
  ExtensionHandler,
  ExtensionHandlerResult,
  LoadedExtension,
  SendMessageOptions,
} from "./types.js";

export interface ExtensionHost {
  cwd: string;
  sendMessage(message: CustomMessageInput, options?: SendMessageOptions): void;
  appendEntry(customType: string, data?: unknown): void;
  emitEvent(event: { type: string; [key: string]: unknown }): void;
  /** Where a failing factory or handler is reported; the host decides who hears of it. */
  reportError(error: ExtensionErrorInfo): void;
  context(): ExtensionContext;
}

interface Registered {
  path: string;
  handlers: Map<ExtensionEventName, ExtensionHandler<ExtensionEventName>[]>;
  commands: Map<string, ExtensionCommand>;
  tools: AgentTool[];
}

function runProgram(
  command: string,
  args: string[],
  cwd: string,
  options: { signal?: AbortSignal; timeout?: number } = {},
): Promise<ExecResult> {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ["ignore", "pipe", "pipe"],
      signal: options.signal,
      shell: false,
    });
    let stdout = "";
    let stderr = "";
    // Milliseconds; 0 or a missing value sets no timer. A killed child closes with code null, and
    // the output read so far is still returned.
    const timer = options.timeout ? setTimeout(() => child.kill("SIGKILL"), options.timeout) : undefined;
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => {
      stderr += d;
    });
    // A program that cannot start, or an aborted signal, resolves with code null, with the error
    // text as stderr if the child wrote none. "close" may still follow, but a promise settles
    // once, so its resolve has no effect.
    child.on("error", (error) => {
      if (timer) clearTimeout(timer);
      resolvePromise({ stdout, stderr: stderr || error.message, code: null });
    });
    // "close" comes after the output streams have ended, unlike "exit", so no late output is lost.
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolvePromise({ stdout, stderr, code });
    });
  });
}

/** Runs extension factories and dispatches session events to what they registered. */
export class ExtensionRunner {
  private registered: Registered[] = [];

  constructor(private readonly host: ExtensionHost) {}

  /** (Re)loads every extension; a factory that throws is reported and skipped. */
  async load(extensions: readonly LoadedExtension[]): Promise<void> {
    // The old records go before the first await, so an event sent during a reload reaches only the
    // extensions loaded so far.
    this.registered = [];
    for (const extension of extensions) {
      const entry: Registered = { path: extension.path, handlers: new Map(), commands: new Map(), tools: [] };
      const api: ExtensionAPI = {
        // These closures write to entry, which joins the registered list only once the factory has
        // finished. What a factory registered before throwing is therefore dropped, while a
        // handler added later by a loaded extension still counts.
        on: (event, handler) => {
          const list = entry.handlers.get(event) ?? [];
          list.push(handler as ExtensionHandler<ExtensionEventName>);
          entry.handlers.set(event, list);
        },
        registerCommand: (name, options) => {
          // Removes one leading slash, so "/draft" and "draft" are the same command.
          const clean = name.replace(/^\//, "");
          // Within one extension a repeated name replaces the earlier command; the first one wins
          // only between extensions.
          entry.commands.set(clean, {
            name: clean,
            description: options.description,
            handler: options.handler,
          });
        },
        registerTool: (tool) => {
          entry.tools.push(tool);
        },
        sendMessage: (message, options) => this.host.sendMessage(message, options),
        appendEntry: (customType, data) => this.host.appendEntry(customType, data),
        exec: (command, args, options) => runProgram(command, args, this.host.cwd, options),
        // type comes after the spread, so a type key in the payload cannot replace the event's
        // own.
        emit: (type, payload) => this.host.emitEvent({ ...(payload ?? {}), type }),
      };
      try {
        await extension.factory(api);
        this.registered.push(entry);
      } catch (error) {
        this.report(extension.path, "load", error);
      }
    }
  }

  getTools(): AgentTool[] {
    return this.registered.flatMap((r) => r.tools);
  }

  /** Registered commands, first registration of a name wins. */
  getCommands(): (ExtensionCommand & { invocationName: string; extensionPath: string })[] {
    const seen = new Set<string>();
    const out: (ExtensionCommand & { invocationName: string; extensionPath: string })[] = [];
    for (const r of this.registered) {
      for (const command of r.commands.values()) {
        if (seen.has(command.name)) continue;
        seen.add(command.name);
        out.push({ ...command, invocationName: command.name, extensionPath: r.path });
      }
    }
    return out;
  }

  /**
   * Expects the name without its slash, and goes through getCommands so that both agree on which
   * extension owns a name.
   */
  getCommand(name: string): (ExtensionCommand & { extensionPath: string }) | undefined {
    return this.getCommands().find((c) => c.name === name);
  }

  hasHandlers(event: ExtensionEventName): boolean {
    return this.registered.some((r) => (r.handlers.get(event)?.length ?? 0) > 0);
  }

  /** Calls every handler of the event in load order; gives the results that are not empty. */
  async emit<E extends ExtensionEventName>(
    event: ExtensionEventMap[E],
  ): Promise<Exclude<ExtensionHandlerResult, undefined>[]> {
    const results: Exclude<ExtensionHandlerResult, undefined>[] = [];
    const type = event.type as E;
    for (const r of this.registered) {
      // Handlers are awaited one at a time, so a slow one delays the rest. The context is
      // requested anew for each call, inside the try, so a failure there is reported as well.
      for (const handler of r.handlers.get(type) ?? []) {
        try {
          const result = await handler(event, this.host.context());
          // Drops undefined, null and plain values such as true or a string; the caller receives
          // objects only.
          if (result && typeof result === "object")
            results.push(result as Exclude<ExtensionHandlerResult, undefined>);
        } catch (error) {
          this.report(r.path, type, error);
        }
      }
    }
    return results;
  }

  report(extensionPath: string, event: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    // `message` is what a notification shows: the readable text, not a stack.
    this.host.reportError({ extensionPath, event, error: text, message: text });
  }
}
