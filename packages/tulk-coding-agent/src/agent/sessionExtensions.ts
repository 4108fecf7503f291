import { ExtensionRunner } from "../extensions/ExtensionRunner.js";
import {
  type CustomMessageInput,
  createNoUIContext,
  type ExtensionCommandContext,
  type ExtensionContext,
  type ExtensionErrorInfo,
  type ExtensionUIContext,
  type LoadedExtension,
  type SendMessageOptions,
} from "../extensions/types.js";
import type { BashGuard } from "../tools/index.js";
import type { AgentTool } from "../tools/types.js";
import type { SessionState } from "./sessionState.js";
import { resolveTools } from "./sessionTools.js";

export interface BindExtensionsOptions {
  uiContext?: ExtensionUIContext;
  mode?: string;
  commandContextActions?: Partial<
    Pick<
      ExtensionCommandContext,
      "waitForIdle" | "reload" | "newSession" | "fork" | "navigateTree" | "switchSession"
    >
  >;
  onError?: (error: ExtensionErrorInfo) => void;
}

export interface SessionExtensionsDeps {
  toolSpec: (string | AgentTool)[] | undefined;
  bashGuard: BashGuard | undefined;
  sendMessage: (message: CustomMessageInput, options?: SendMessageOptions) => void;
  abort: () => Promise<void>;
  waitForIdle: () => Promise<void>;
  reload: () => Promise<void>;
}

/** The session's extensions: their runner, the contexts they get, where their failures go, and the tools. */
export class SessionExtensions {
  readonly runner: ExtensionRunner;
  private ui: ExtensionUIContext = createNoUIContext();
  private hasUI = false;
  private commandActions: BindExtensionsOptions["commandContextActions"] = {};
  private errorHandler: ((error: ExtensionErrorInfo) => void) | undefined;
  /** Extension failures nobody could hear yet (while loading, before anyone subscribed or bound). */
  private unheardErrors: ExtensionErrorInfo[] = [];

  constructor(
    private readonly state: SessionState,
    private readonly deps: SessionExtensionsDeps,
  ) {
    this.runner = new ExtensionRunner({
      cwd: state.cwd,
      sendMessage: (message, options) => deps.sendMessage(message, options),
      appendEntry: (customType, data) => {
        state.ensureSessionStarted();
        const id = state.sessionManager.appendCustom(customType, data);
        state.emitEntry(id);
      },
      emitEvent: (event) => state.events.emit(event),
      reportError: (error) => this.reportExtensionError(error),
      context: () => this.extensionContext(),
    });
  }

  /** Commands that extensions registered, by invocation name. */
  getExtensionCommands(): { name: string; invocationName: string; description?: string }[] {
    return this.runner
      .getCommands()
      .map((c) => ({ name: c.name, invocationName: c.invocationName, description: c.description }));
  }

  /** Runs the extension factories and resolves the active tools. */
  async loadExtensions(): Promise<void> {
    const resourceLoader = this.state.resourceLoader;
    const loaded: LoadedExtension[] = resourceLoader?.getExtensions().extensions ?? [];
    await this.runner.load(loaded);
    for (const failure of resourceLoader?.getExtensions().errors ?? []) {
      this.runner.report(failure.path, "load", new Error(failure.error));
    }
    const shellPath = this.state.settingsManager.getShellPath();
    this.state.tools = resolveTools({
      cwd: this.state.cwd,
      toolSpec: this.deps.toolSpec,
      shellPath,
      registered: this.runner.getTools(),
      bashGuard: this.deps.bashGuard,
    });
  }

  private extensionContext(): ExtensionContext {
    return {
      cwd: this.state.cwd,
      sessionManager: this.state.sessionManager,
      ui: this.ui,
      hasUI: this.hasUI,
      model: this.state.model,
      isIdle: () => this.state.isIdle,
      abort: () => {
        void this.deps.abort();
      },
    };
  }

  commandContext(): ExtensionCommandContext {
    const cancelled = async () => ({ cancelled: true });
    const actions = this.commandActions ?? {};
    return {
      ...this.extensionContext(),
      waitForIdle: actions.waitForIdle ?? (() => this.deps.waitForIdle()),
      reload: actions.reload ?? (() => this.deps.reload()),
      newSession: actions.newSession ?? cancelled,
      fork: actions.fork ?? cancelled,
      navigateTree: actions.navigateTree ?? cancelled,
      switchSession: actions.switchSession ?? cancelled,
    };
  }

  /** Gives extensions their UI context and command actions, then tells them the session started. */
  async bindExtensions(options: BindExtensionsOptions = {}): Promise<void> {
    if (options.uiContext) {
      this.ui = options.uiContext;
      this.hasUI = true;
    }
    this.commandActions = options.commandContextActions ?? {};
    this.errorHandler = options.onError;
    for (const error of this.unheardErrors.splice(0)) this.reportExtensionError(error);
    await this.runner.emit({ type: "session_start" });
  }

  /**
   * Each extension failure reaches its audience once: subscribers get an `extension_error` event;
   * without subscribers the error handler of `bindExtensions` gets it; with neither it waits for
   * `bindExtensions` (factories run before anyone can listen).
   */
  private reportExtensionError(error: ExtensionErrorInfo): void {
    if (this.state.events.size > 0) {
      this.state.events.emit({ type: "extension_error", ...error });
    } else if (this.errorHandler) {
      try {
        this.errorHandler(error);
      } catch {
        // the error sink must not break the session
      }
    } else {
      this.unheardErrors.push(error);
    }
  }
}
