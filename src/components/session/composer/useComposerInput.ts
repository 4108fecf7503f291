import type { CoreSlashCommand } from "../../../lib/composer/coreSlashCommands";
import { growTextarea } from "./textareaGrowth";
import type { ComposerPickers } from "./useComposerPickers";
import type { PromptHistory } from "./usePromptHistory";

export const SKILL_TRIGGER = "/skill:";

export interface ComposerInputConfig {
  shellMode: () => boolean;
  history: PromptHistory;
  pickers: ComposerPickers;
  coreCommands: () => readonly CoreSlashCommand[] | undefined;
  onInput: (text: string) => void;
}

/**
 * Decides which picker belongs to a text. "/skill:" and a name find a skill; "/" and a word find a
 * command, and the list stays while a core command's argument is typed after it, so Enter runs it.
 */
export function pickerForText(
  text: string,
  coreCommands: readonly CoreSlashCommand[] | undefined,
): { picker: "slash" | "skill"; query: string } | null {
  if (!text.startsWith("/")) return null;
  if (text.startsWith(SKILL_TRIGGER)) {
    const query = text.slice(SKILL_TRIGGER.length);
    return /\s/.test(query) ? null : { picker: "skill", query };
  }
  const word = text.slice(1).split(/\s/, 1)[0] ?? "";
  const rest = text.slice(1 + word.length);
  if (rest === "") return { picker: "slash", query: word };
  if (word !== "" && coreCommands?.some((command) => command.slash === word)) {
    return { picker: "slash", query: word };
  }
  return null;
}

export function useComposerInput(config: ComposerInputConfig) {
  return (event: InputEvent & { currentTarget: HTMLTextAreaElement }): void => {
    const el = event.currentTarget;
    const text = el.value;
    config.onInput(text);
    growTextarea(el);
    // An edit ends history browsing: the next ArrowUp starts again from the newest prompt.
    if (config.history.historyIndex() !== -1) config.history.setHistoryIndex(-1);
    const { pickers } = config;
    const trigger = pickers.updateFileMentionPicker(text, el.selectionStart ?? text.length);
    if (trigger) return;
    const target = config.shellMode() ? null : pickerForText(text, config.coreCommands());
    if (target?.picker === "slash") {
      pickers.setSlashQuery(target.query);
      pickers.setSlashOpen(true);
      pickers.setSkillOpen(false);
    } else if (target?.picker === "skill") {
      pickers.setSkillQuery(target.query);
      pickers.setSkillOpen(true);
      pickers.setSlashOpen(false);
    } else {
      pickers.setSlashOpen(false);
      pickers.setSkillOpen(false);
    }
  };
}
