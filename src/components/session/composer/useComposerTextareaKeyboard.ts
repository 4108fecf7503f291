/*
 * Turns key presses in the text area into sends, picker moves, history steps and delivery-mode
 * switches. The rules run in a fixed order: shell mode, mention picker, slash list, skill list,
 * history, then sending, so an open picker gets Enter before the message does. The handler keeps
 * no state and works on the pickers and history passed in. It returns true when it took the key
 * and false when the browser should handle it.
 */
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import { cycleDeliveryMode } from "../../../lib/composer/deliveryMode";
import { growTextareaSoon } from "./textareaGrowth";
import type { ComposerPickers } from "./useComposerPickers";
import type { PromptHistory } from "./usePromptHistory";

export interface TextareaKeyboardInputs {
  shellMode: () => boolean;
  setShellMode: (on: boolean) => void;
  onShellSend: () => void;
  isStreaming: () => boolean;
  onQueueMode: (mode: QueueMode | ((current: QueueMode) => QueueMode)) => void;
  pickers: ComposerPickers;
  history: PromptHistory;
  send: () => void;
}

/**
 * Stops at the ends instead of wrapping: with 3 rows, 2 + 1 stays at 2 and 0 - 1 stays at 0. A
 * length of 0 gives 0.
 */
const clampIndex = (value: number, length: number) => Math.max(0, Math.min(value, length - 1));

/** The key handler of the session composer's text area; the first rule that applies wins. */
export function useComposerTextareaKeyboard(inputs: TextareaKeyboardInputs) {
  return (event: KeyboardEvent): boolean => {
    const el = event.currentTarget as HTMLTextAreaElement | null;
    const { pickers, history } = inputs;
    const key = event.key;
    // Shift+Enter is excluded so it can still insert a line break, and Alt+Enter so it can switch
    // the delivery mode below.
    const plainEnter = key === "Enter" && !event.shiftKey && !event.altKey;
    const act = (run: () => void): boolean => {
      event.preventDefault();
      run();
      return true;
    };

    if (inputs.shellMode() && key === "Escape") return act(() => inputs.setShellMode(false));
    if (inputs.shellMode() && plainEnter) return act(inputs.onShellSend);

    if (pickers.fileMentionOpen()) {
      const agents = pickers.filteredAgents();
      const files = pickers.fileMentionResults();
      const rows = agents.length + files.length;
      if (key === "ArrowDown" && rows > 0) {
        return act(() =>
          pickers.setFileMentionActiveIdx(clampIndex(pickers.fileMentionActiveIdx() + 1, rows)),
        );
      }
      if (key === "ArrowUp" && rows > 0) {
        return act(() =>
          pickers.setFileMentionActiveIdx(clampIndex(pickers.fileMentionActiveIdx() - 1, rows)),
        );
      }
      // Taken even when there are no rows, so Enter does not send the message while a mention is
      // open.
      if (key === "Enter" || key === "Tab") {
        return act(() => {
          const row = pickers.fileMentionActiveIdx();
          const agent = agents[row];
          // Agents and files share one index, agents first. With 2 agents, row 3 finds no agent
          // and reads files[1].
          const file = files[row - agents.length];
          if (agent) pickers.applyAgentMention(agent.name);
          else if (file) pickers.applyFileMention(file);
        });
      }
      if (key === "Escape") return act(pickers.closeFileMentionPicker);
    }

    const list = <T>(
      open: boolean,
      items: readonly T[],
      active: () => number,
      setActive: (i: number) => void,
      apply: (item: T) => void,
      close: () => void,
    ): boolean => {
      // An empty list takes no keys, so Enter on a slash text that matches no command goes on to
      // the send rule.
      if (!open || items.length === 0) return false;
      if (key === "ArrowDown" || key === "ArrowUp") {
        act(() => setActive(clampIndex(active() + (key === "ArrowDown" ? 1 : -1), items.length)));
        return true;
      }
      if (key === "Enter" || key === "Tab") {
        act(() => {
          // The index is read when the key arrives; if it points past the list, nothing is applied
          // but the key is still taken.
          const item = items[active()];
          if (item !== undefined) apply(item);
        });
        return true;
      }
      if (key === "Escape") {
        act(close);
        return true;
      }
      return false;
    };
    if (
      list(
        pickers.slashOpen(),
        pickers.filteredCmds(),
        pickers.slashActiveIdx,
        pickers.setSlashActiveIdx,
        pickers.applySlashCommand,
        () => pickers.setSlashOpen(false),
      )
    ) {
      return true;
    }
    if (
      list(
        pickers.skillOpen(),
        pickers.filteredSkills(),
        pickers.skillActiveIdx,
        pickers.setSkillActiveIdx,
        pickers.applySkill,
        () => pickers.setSkillOpen(false),
      )
    ) {
      return true;
    }

    const bare = !event.shiftKey && !event.metaKey && !event.ctrlKey && !event.altKey;
    const browsing = history.historyIndex() !== -1;
    const pickersClosed = !pickers.slashOpen() && !pickers.skillOpen() && !pickers.fileMentionOpen();
    if (key === "ArrowUp" && bare && !inputs.shellMode() && pickersClosed) {
      // History opens only with the caret at the very start and nothing selected, which leaves
      // ArrowUp free to move through a longer text. While browsing this test is skipped, because
      // each step puts the caret at the end.
      const atStart = !!el && el.selectionStart === 0 && el.selectionEnd === 0;
      if (browsing || atStart) {
        return act(() => {
          history.historyBack();
          growTextareaSoon(el ?? undefined, true);
        });
      }
    }
    if (key === "ArrowDown" && bare && !inputs.shellMode() && browsing) {
      return act(() => {
        history.historyForward();
        growTextareaSoon(el ?? undefined, true);
      });
    }
    if (plainEnter) {
      return act(() => {
        // Browsing state is reset before sending, so the next ArrowUp does not continue from the
        // old position.
        history.setHistoryIndex(-1);
        history.setSavedDraft("");
        inputs.send();
      });
    }
    // Without a stream there is no delivery mode to switch, and the key is left to the browser.
    if (key === "Enter" && event.altKey && inputs.isStreaming()) {
      return act(() => inputs.onQueueMode(cycleDeliveryMode));
    }
    return false;
  };
}
