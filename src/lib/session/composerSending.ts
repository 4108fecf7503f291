// What the composer sends: its text as a prompt, steer or follow-up, stopping the run (the queued texts come
// back into the composer), and a shell command shown as a card in the timeline.
import { batch } from "solid-js";
import { unwrap } from "solid-js/store";
import { PROMPT_TEXT_MAX_LENGTH } from "../../../contracts/sessionRequests";
import { writerTextOf } from "../../../contracts/writerPrompt";
import type { LookupKey, MessageVars } from "../i18n/translate";
import type { InkloomApi } from "../ipc/inkloomApi";
import type { RemoteMirror } from "./remoteMirror";
import {
  buildSessionPromptPayload,
  resolveSessionSendMode,
  settleShellMessage,
  shellMessage,
  shellMessageId,
} from "./sessionSend";
import type { SessionStartGate } from "./sessionStartGate";
import { messageOf, type SessionStoreState } from "./sessionStoreState";

export interface ComposerSendingDeps {
  api: Pick<InkloomApi, "prompt" | "steer" | "followUp" | "abort" | "bash">;
  store: SessionStoreState;
  startGate: Pick<SessionStartGate, "busy" | "settled">;
  remote: Pick<RemoteMirror, "markLocalActivity">;
  refreshContextUsage(): Promise<void>;
  now(): number;
  t(key: LookupKey, vars?: MessageVars): string;
}

export function createComposerSending(deps: ComposerSendingDeps) {
  const { api, store, startGate, remote, refreshContextUsage, now, t } = deps;
  const { state, setState, ready, setError, appendMessage, plain } = store;

  function resetInputHeight() {
    if (plain.textarea) plain.textarea.style.height = "auto";
  }

  /**
   * Sends the composer text (with the context blocks before it) as a prompt, steer or follow-up. Gives true
   * once the host took it; on failure the text comes back into an empty composer and the error is shown.
   * While a session is being made the text is taken at once and goes when that session is in front.
   */
  async function send(contextPrefix?: string): Promise<boolean> {
    const payload = buildSessionPromptPayload(state.input, contextPrefix);
    const waiting = startGate.busy();
    if (payload.text === "" || (!ready() && !waiting)) return false;
    // Said here in words, with the text left in the composer, rather than as the host's schema refusal.
    if (payload.text.length > PROMPT_TEXT_MAX_LENGTH) {
      setError(t("promptTooLong", { count: payload.text.length.toLocaleString("en-US") }));
      return false;
    }
    const typed = state.input;
    setState("input", "");
    resetInputHeight();
    if (waiting && !(await startGate.settled())) {
      if (state.input === "") setState("input", typed);
      return false;
    }
    remote.markLocalActivity();
    const mode = resolveSessionSendMode(state.queueMode, state.isStreaming);
    // Name the session the writer is looking at, so host and agent cannot deliver it to another one.
    const target = ready()?.sessionFile ?? undefined;
    try {
      if (mode === "steer") await api.steer(payload.text, payload.contextPrefix, target);
      else if (mode === "followup") await api.followUp(payload.text, payload.contextPrefix, target);
      else {
        plain.justSentPrompt = true;
        setState("pendingPrompt", true);
        await api.prompt(payload.text, payload.contextPrefix, target);
      }
      return true;
    } catch (error) {
      plain.justSentPrompt = false;
      batch(() => {
        setState("pendingPrompt", false);
        setError(messageOf(error));
        if (state.input === "") setState("input", typed);
      });
      return false;
    }
  }

  /**
   * Stops the run. The agent drops what was still queued with it, so the writer's queued texts come back
   * into the composer, before anything typed meanwhile, instead of vanishing unsent.
   */
  async function abort() {
    const queued = [...state.steeringQueue, ...state.followUpQueue]
      .map((text) => writerTextOf(text).trim())
      .filter((text) => text !== "");
    await api.abort();
    if (queued.length === 0) return;
    const typed = state.input.trim() === "" ? [] : [state.input];
    batch(() => {
      setState({ input: [...queued, ...typed].join("\n\n"), steeringQueue: [], followUpQueue: [] });
    });
  }

  function settleShellCard(id: string, result: Awaited<ReturnType<InkloomApi["bash"]>>, errorText?: string) {
    const messages = unwrap(state.messages);
    for (let at = messages.length - 1; at >= 0; at -= 1) {
      const message = messages[at];
      if (message?.id !== id) continue;
      const settled = settleShellMessage(message, result, errorText);
      if (settled !== message) setState("messages", at, settled);
      return;
    }
  }

  async function sendShell() {
    const command = state.input.trim();
    if (command === "" || !ready() || state.isShellRunning) return;
    const id = shellMessageId(now());
    batch(() => {
      setState({ input: "", isShellRunning: true });
      appendMessage(shellMessage(id, command));
    });
    resetInputHeight();
    try {
      const result = await api.bash(command);
      settleShellCard(id, result);
      void refreshContextUsage();
    } catch (error) {
      const message = messageOf(error);
      batch(() => {
        setError(message);
        settleShellCard(id, null, message);
      });
    } finally {
      setState("isShellRunning", false);
    }
  }

  return { send, abort, sendShell };
}
