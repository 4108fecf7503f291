/*
 * Keeps a place in the prompt history and the draft set aside while browsing it. A move back or
 * forward hands both, with the current history list, to a step function, stores the state that
 * comes back and passes any text to show to onInput.
 */
import { createSignal } from "solid-js";
import { type HistoryStep, historyBackStep, historyForwardStep } from "../../../lib/composer/promptHistory";

export interface PromptHistoryConfig {
  input: () => string;
  onInput: (text: string) => void;
  promptHistory: () => readonly string[];
}

export function usePromptHistory(config: PromptHistoryConfig) {
  const [historyIndex, setHistoryIndex] = createSignal(-1);
  const [savedDraft, setSavedDraft] = createSignal("");

  const apply = (step: HistoryStep) => {
    setHistoryIndex(step.state.index);
    setSavedDraft(step.state.savedDraft);
    // A null show leaves the input alone; an empty string is still passed on.
    if (step.show !== null) config.onInput(step.show);
  };
  const current = () => ({ index: historyIndex(), savedDraft: savedDraft() });

  return {
    historyIndex,
    savedDraft,
    setHistoryIndex,
    setSavedDraft,
    historyBack: () => apply(historyBackStep(current(), config.promptHistory(), config.input())),
    historyForward: () => apply(historyForwardStep(current(), config.promptHistory())),
    resetHistory: () => {
      setHistoryIndex(-1);
      setSavedDraft("");
    },
  };
}

export type PromptHistory = ReturnType<typeof usePromptHistory>;
