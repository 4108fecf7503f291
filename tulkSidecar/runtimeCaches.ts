// The two process-wide caches of session start: the one model runtime, and the resource loader of the
// last folder, trust and approved project code asked for.
import { join } from "node:path";
import { ModelRuntime } from "@velnor/tulk-ai";
import { DefaultResourceLoader, type ExtensionFactory, SettingsManager } from "@velnor/tulk-coding-agent";
import { getNovelAgentDir } from "../contracts/agentDir";
import { getNovelProfile } from "./novelProfile";
import { errorText, type Send, sendOutputLine } from "./sidecarSend";

export const RESOURCE_RELOAD_TIMEOUT_MS = 20_000;

/**
 * An undefined trust leaves projectTrusted out of the options, which is not the same as passing
 * false: the decision then stays with SettingsManager.
 */
export function createSidecarSettingsManager(
  cwd: string,
  agentDir: string,
  workspaceTrusted?: boolean,
): SettingsManager {
  return SettingsManager.create(
    cwd,
    agentDir,
    workspaceTrusted === undefined ? {} : { projectTrusted: workspaceTrusted },
  );
}

/** Races the reload against a timer; a reload that loses goes on unobserved. */
export async function reloadResources(
  reload: () => Promise<void>,
  timeoutMs: number = RESOURCE_RELOAD_TIMEOUT_MS,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race below can be won with success by the reload alone.
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("Tulk package reload timed out")), timeoutMs);
  });
  const running = reload();
  // The handler sits on a side branch; the race still sees a rejection of `running` itself and
  // passes it to the caller.
  running.catch(() => {});
  try {
    await Promise.race([running, timeout]);
  } finally {
    // Runs whichever side wins. Left pending, the timer would keep the process alive for up to the
    // full limit after a quick reload.
    clearTimeout(timer);
  }
}

export interface RuntimeCaches {
  agentDir(): string;
  getModelRuntime(): Promise<ModelRuntime>;
  invalidateModelRuntime(): Promise<void>;
  /** Project extensions load only from `projectCode`, the snapshot the host made of approved code. */
  getResourceLoader(
    cwd: string,
    workspaceTrusted: boolean,
    projectCode?: string,
  ): Promise<DefaultResourceLoader>;
  clearResourceLoader(): void;
}

export interface RuntimeCacheOptions {
  reloadTimeoutMs?: number;
}

/**
 * Both caches live in this closure and hold promises, not finished values, so callers that ask
 * while a build is under way share it instead of starting another.
 */
export function createRuntimeCaches(send: Send, options: RuntimeCacheOptions = {}): RuntimeCaches {
  let modelRuntime: Promise<ModelRuntime> | undefined;
  let slot:
    | { cwd: string; trusted: boolean; code: string | undefined; loader: Promise<DefaultResourceLoader> }
    | undefined;
  const agentDir = () => getNovelAgentDir();

  const buildLoader = async (
    cwd: string,
    trusted: boolean,
    code: string | undefined,
  ): Promise<DefaultResourceLoader> => {
    const dir = agentDir();
    const settingsManager = createSidecarSettingsManager(cwd, dir, trusted);
    const profile = getNovelProfile();
    // Without trust, extension loading is switched off and the agent directory is named explicitly
    // as an extension path below. With trust, that list is empty and the project code root is
    // passed if there is one.
    const noExtensions = !trusted;
    const loader = new DefaultResourceLoader({
      cwd,
      agentDir: dir,
      settingsManager,
      noExtensions,
      ...(trusted && code ? { projectCodeRoot: code } : {}),
      noContextFiles: profile.noContextFiles ?? true,
      systemPrompt: profile.systemPrompt,
      // The profile's factories are written against the narrower API the novel library declares.
      extensionFactories: (profile.extensionFactories ?? []) as unknown as ExtensionFactory[],
      additionalSkillPaths: profile.skillPaths ?? [],
      additionalPromptTemplatePaths: profile.promptTemplatePaths ?? [],
      additionalExtensionPaths: noExtensions ? [dir] : [],
    });
    try {
      // A failure or timeout costs a warning, not the loader: it is returned, and stays cached,
      // with whatever the reload had achieved. An undefined reloadTimeoutMs falls back to the
      // 20,000 ms default.
      await reloadResources(() => loader.reload(), options.reloadTimeoutMs);
    } catch (error) {
      sendOutputLine(
        send,
        "warn",
        `[packages] One or more Tulk packages failed to install and were skipped: ${errorText(error)}`,
      );
    }
    return loader;
  };

  return {
    agentDir,
    getModelRuntime() {
      modelRuntime ??= (async () => {
        const dir = agentDir();
        return ModelRuntime.create(join(dir, "auth.json"), join(dir, "models.json"));
      })();
      return modelRuntime;
    },
    // Refreshes the existing instance, so sessions that already hold it keep the same object. If
    // none was asked for yet there is nothing to do, as the first request will create it.
    async invalidateModelRuntime() {
      if (!modelRuntime) return;
      (await modelRuntime).refresh();
    },
    getResourceLoader(cwd, workspaceTrusted, projectCode) {
      // Code is dropped for an untrusted folder before the comparison, so ("/w", false, "/x") and
      // ("/w", false) share one loader.
      const code = workspaceTrusted ? projectCode : undefined;
      // All three values must match as plain strings and flags: "/w" and "/w/" count as different
      // folders, and newly approved code under another path forces a rebuild.
      if (slot && slot.cwd === cwd && slot.trusted === workspaceTrusted && slot.code === code)
        return slot.loader;
      const loader = buildLoader(cwd, workspaceTrusted, code);
      // Stored before the build finishes, so a second call in the meantime finds it. The loader it
      // replaces goes on working for those who hold it.
      slot = { cwd, trusted: workspaceTrusted, code, loader };
      return loader;
    },
    clearResourceLoader() {
      // Only forgets the reference; a build in progress runs on and still reaches its caller.
      slot = undefined;
    },
  };
}
