/** Browsing state of the prompt history: -1 while not browsing, else a position (0 = newest). */
export interface HistoryState {
  index: number;
  savedDraft: string;
}

export interface HistoryStep {
  state: HistoryState;
  /** The text to show, or null when the input stays as it is. */
  show: string | null;
}

export function historyBackStep(state: HistoryState, history: readonly string[], input: string): HistoryStep {
  if (history.length === 0) return { state, show: null };
  if (state.index === -1) return { state: { index: 0, savedDraft: input }, show: history[0] ?? "" };
  if (state.index < history.length - 1) {
    const index = state.index + 1;
    return { state: { ...state, index }, show: history[index] ?? "" };
  }
  return { state, show: null };
}

export function historyForwardStep(state: HistoryState, history: readonly string[]): HistoryStep {
  if (state.index <= 0) return { state: { ...state, index: -1 }, show: state.savedDraft };
  const index = state.index - 1;
  return { state: { ...state, index }, show: history[index] ?? "" };
}
