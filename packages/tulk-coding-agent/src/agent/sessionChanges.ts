/*
 * Model and thinking level are set in memory before anything is written, because starting an empty
 * file writes its first entries from those values. Each entry written is then raised to
 * subscribers.
 */
import type { Model } from "@velnor/tulk-ai";
import type { SessionState } from "./sessionState.js";

// Model, thinking level and name changes: each is stored in the session file; model and thinking
// level also become the defaults of new sessions.

export function setModel(state: SessionState, model: Model): void {
  state.model = model;
  // On an empty file the start entries already carry the value just set, so a separate change
  // entry would record it twice.
  if (state.sessionManager.getEntries().length === 0) state.ensureSessionStarted();
  else state.emitEntry(state.sessionManager.appendModelChange(model.provider, model.id));
  state.settingsManager.setDefaultModelAndProvider(model.provider, model.id);
}

export function setThinkingLevel(state: SessionState, level: string): void {
  state.thinkingLevel = level;
  if (state.sessionManager.getEntries().length === 0) state.ensureSessionStarted();
  else state.emitEntry(state.sessionManager.appendThinkingLevelChange(level));
  state.settingsManager.setDefaultThinkingLevel(level);
  state.events.emit({ type: "thinking_level_changed", level });
}

export function setSessionName(state: SessionState, name: string | undefined): void {
  state.ensureSessionStarted();
  const id = state.sessionManager.appendSessionInfo(name);
  state.emitEntry(id);
  const stored = state.sessionManager.getSessionName();
  // The name is read back, so the event shows what the session manager holds; without one the key
  // is left out.
  state.events.emit({ type: "session_info_changed", ...(stored ? { name: stored } : {}) });
}
