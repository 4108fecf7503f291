/*
 * Keeps the state of the composer's three pickers: slash commands, skills, and mentions of files
 * or agents. The input handler sets the queries and open flags, effects and memos here turn those
 * into loaded and ranked rows, and the keyboard handler moves the highlight and calls an apply
 * function. Each apply function rewrites the text through onInput, closes its picker and returns
 * the focus to the text area a frame later. Requests carry a ticket number, so a late answer
 * cannot replace a newer one.
 */
import { createEffect, createMemo, createSignal, on, onCleanup, onMount } from "solid-js";
import type { SkillItem } from "../../../../contracts/customizations";
import type { FffFileHit } from "../../../../contracts/fileRecords";
import { afterFirstPaint } from "../../../lib/afterFirstPaint";
import {
  type CoreSlashCommand,
  coreCommandArgument,
  findCoreCommand,
  formatSlashCommandInput,
  mergeSlashCommandsForPicker,
  type SlashPickerItem,
} from "../../../lib/composer/coreSlashCommands";
import { loadFuzzyMatcher, rankPickerItems, slashBareName } from "../../../lib/composer/fuzzyRank";
import {
  type AgentType,
  filterAgents,
  findFileMentionTrigger,
  type MentionTrigger,
  removeFileMentionToken,
} from "../../../lib/composer/mentionTrigger";
import { growTextarea } from "./textareaGrowth";

export const MENTION_PAGE_SIZE = 12;
export const MENTION_SEARCH_DELAY_MS = 80;

export interface ComposerPickersConfig {
  cwd: () => string | undefined;
  input: () => string;
  shellMode: () => boolean;
  onInput: (text: string) => void;
  attachedPaths: () => ReadonlySet<string>;
  onAddFile: (relativePath: string) => void;
  onAddSkill: (skill: SkillItem) => void;
  availableAgentTypes: () => readonly AgentType[] | undefined;
  textareaEl: () => HTMLTextAreaElement | undefined;
  coreCommands: () => readonly CoreSlashCommand[] | undefined;
}

export function useComposerPickers(config: ComposerPickersConfig) {
  // Slash picker.
  const [slashOpen, setSlashOpen] = createSignal(false);
  const [slashQuery, setSlashQuery] = createSignal("");
  const [slashActiveIdx, setSlashActiveIdx] = createSignal(0);
  const [sessionCommands, setSessionCommands] = createSignal<SlashPickerItem[]>([]);
  // Carries no meaning as a number; raising it makes the command effect run again when a session
  // becomes ready.
  const [reloadCount, setReloadCount] = createSignal(0);

  // Skill picker.
  const [skillOpen, setSkillOpen] = createSignal(false);
  const [skillQuery, setSkillQuery] = createSignal("");
  const [skillActiveIdx, setSkillActiveIdx] = createSignal(0);
  const [skills, setSkills] = createSignal<SkillItem[]>([]);
  // Kept apart from the list itself, so an empty but successful answer is not requested again.
  const [skillsLoaded, setSkillsLoaded] = createSignal(false);

  // Mention picker.
  const [fileMentionOpen, setFileMentionOpen] = createSignal(false);
  // Remembers which token the mention came from. The apply functions need it to cut that token out
  // of the text, and do nothing when it is null.
  const [fileMentionTrigger, setFileMentionTrigger] = createSignal<MentionTrigger | null>(null);
  const [fileMentionResults, setFileMentionResults] = createSignal<FffFileHit[]>([]);
  const [fileMentionActiveIdx, setFileMentionActiveIdx] = createSignal(0);
  // Agents picked so far. Closing the mention picker leaves them in place; they go only through
  // removeAgentMention or clearAgentMentions.
  const [agentMentions, setAgentMentions] = createSignal<AgentType[]>([]);

  onMount(() => {
    const off = window.inkloom.onSessionReady(() => setReloadCount((n) => n + 1));
    onCleanup(off);
    // The lists' fuzzy matcher is in by the time the writer types a query.
    void afterFirstPaint()
      .then(loadFuzzyMatcher)
      .catch(() => undefined);
  });

  // Only the answer to the latest request of each list is applied.
  let commandsRequest = 0;
  createEffect(
    on([reloadCount, config.cwd], () => {
      // If request 1 is still pending when request 2 starts, commandsRequest is 2, so the late
      // answer of 1 fails the comparison and is dropped.
      const ticket = ++commandsRequest;
      // Calling inside then turns a synchronous throw into a rejection, which the second handler
      // below catches.
      Promise.resolve()
        .then(() => window.inkloom.listSlashCommands())
        .then(
          (list) => {
            if (ticket === commandsRequest) setSessionCommands(mergeSlashCommandsForPicker(list ?? []));
          },
          () => {
            if (ticket === commandsRequest) setSessionCommands([]);
          },
        );
    }),
  );

  // Marks the skills as stale without loading them. The effect below loads on the next opening, or
  // at once if the picker is open. defer skips the first run, when nothing has been loaded yet.
  createEffect(on(config.cwd, () => setSkillsLoaded(false), { defer: true }));

  let skillRequest = 0;
  // Loads on first opening rather than on mount. A failed request leaves skillsLoaded false and
  // the list as it was, so opening the picker again retries.
  createEffect(() => {
    if (!skillOpen() || skillsLoaded()) return;
    const ticket = ++skillRequest;
    Promise.resolve()
      .then(() => window.inkloom.listSkills())
      .then(
        (list) => {
          if (ticket !== skillRequest) return;
          setSkills(list ?? []);
          setSkillsLoaded(true);
        },
        () => {},
      );
  });

  const filteredCmds = createMemo<SlashPickerItem[]>(() => {
    const core: SlashPickerItem[] = (config.coreCommands() ?? []).map((command) => {
      const item: SlashPickerItem = { name: command.name, description: command.description };
      if (command.argHint !== undefined) item.argHint = command.argHint;
      return item;
    });
    // Core commands are placed ahead of the session's commands before ranking.
    return rankPickerItems(slashQuery(), [...core, ...sessionCommands()], slashBareName);
  });
  // A new list may hold another item at the old index, so the highlight returns to the first row.
  createEffect(on(filteredCmds, () => setSlashActiveIdx(0)));

  const filteredSkills = createMemo<SkillItem[]>(() => rankPickerItems(skillQuery(), skills()));
  createEffect(on(filteredSkills, () => setSkillActiveIdx(0)));

  const filteredAgents = createMemo(() =>
    fileMentionOpen() ? filterAgents(config.availableAgentTypes(), fileMentionTrigger()?.query ?? "") : [],
  );

  /** After a picker changed the text: grow the box, put the caret, focus. */
  function placeCaret(position: number): void {
    // Waits a frame so the new text is in the text area before it is measured and the caret is
    // set.
    requestAnimationFrame(() => {
      const el = config.textareaEl();
      if (!el) return;
      growTextarea(el);
      // Clamping lets callers pass a huge number to mean the end: with 7 characters in the box,
      // Number.MAX_SAFE_INTEGER becomes 7.
      const at = Math.min(position, el.value.length);
      el.setSelectionRange(at, at);
      el.focus();
    });
  }

  // Mention file search, 80 ms after the last keystroke (at once for a blank query).
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let searchRequest = 0;
  const cancelSearch = () => {
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = undefined;
  };
  onCleanup(cancelSearch);

  createEffect(
    on([fileMentionTrigger, fileMentionOpen, config.cwd], ([trigger, open, cwd]) => {
      // Runs before the early return, so closing the picker also stops a search that is still
      // waiting. For keystrokes giving "m" at 0 ms and "ma" at 50 ms, the first timer is cleared
      // and a single search for "ma" starts at 130 ms.
      cancelSearch();
      if (!open || !trigger || !cwd) return;
      const query = trigger.query;
      searchTimer = setTimeout(
        () => {
          searchTimer = undefined;
          // The ticket is taken when the search starts, not at the keystroke, so an earlier
          // search's answer may still fill the list during the delay.
          const ticket = ++searchRequest;
          Promise.resolve()
            .then(() => window.inkloom.fff.fileSearch(query, MENTION_PAGE_SIZE, cwd))
            .then(
              (hits) => {
                if (ticket === searchRequest) setFileMentionResults(hits ?? []);
              },
              () => {
                if (ticket === searchRequest) setFileMentionResults([]);
              },
            );
        },
        query.trim() === "" ? 0 : MENTION_SEARCH_DELAY_MS,
      );
    }),
  );

  function closeFileMentionPicker(): void {
    cancelSearch();
    setFileMentionOpen(false);
    setFileMentionTrigger(null);
    setFileMentionResults([]);
    setFileMentionActiveIdx(0);
  }

  // Returns the trigger so the input handler knows the text belongs to a mention and skips the
  // other pickers. Opening this picker closes those two, and shell mode never yields a trigger.
  function updateFileMentionPicker(text: string, caret: number): MentionTrigger | null {
    const trigger = config.shellMode() ? null : findFileMentionTrigger(text, caret);
    if (!trigger) {
      closeFileMentionPicker();
      return null;
    }
    setFileMentionTrigger(trigger);
    setFileMentionOpen(true);
    setFileMentionActiveIdx(0);
    setSlashOpen(false);
    setSkillOpen(false);
    return trigger;
  }

  function applyFileMention(hit: FffFileHit): void {
    const trigger = fileMentionTrigger();
    if (!trigger) return;
    // A file that is already attached is not added twice, but its token is still removed from the
    // text.
    if (!config.attachedPaths().has(hit.relativePath)) config.onAddFile(hit.relativePath);
    const next = removeFileMentionToken(config.input(), trigger);
    config.onInput(next.text);
    closeFileMentionPicker();
    placeCaret(next.caret);
  }

  function applyAgentMention(name: string): void {
    const trigger = fileMentionTrigger();
    if (!trigger) return;
    const known = config.availableAgentTypes()?.find((agent) => agent.name === name);
    // An agent missing from the available types still gets a description: "scout" becomes "scout
    // subagent".
    const description = known?.description ?? `${name} subagent`;
    if (!agentMentions().some((mention) => mention.name === name)) {
      setAgentMentions((list) => [...list, { name, description }]);
    }
    const next = removeFileMentionToken(config.input(), trigger);
    config.onInput(next.text);
    closeFileMentionPicker();
    placeCaret(next.caret);
  }

  function applySlashCommand(item: SlashPickerItem): void {
    setSlashOpen(false);
    closeFileMentionPicker();
    const bare = slashBareName(item);
    const core = findCoreCommand(config.coreCommands(), bare);
    if (core) {
      // Must be read before the input is cleared on the next line, since the argument comes from
      // that text.
      const argument = coreCommandArgument(config.input(), core.name);
      config.onInput("");
      // Runs after the clearing, so text that onSelect writes itself is not wiped by it. A falsy
      // result puts the command back in the box.
      const handled = core.onSelect(argument);
      if (!handled) config.onInput(formatSlashCommandInput(core.name));
      placeCaret(Number.MAX_SAFE_INTEGER);
      return;
    }
    // A session command is only written into the box; sending it is left to the user.
    config.onInput(formatSlashCommandInput(item.name));
    placeCaret(Number.MAX_SAFE_INTEGER);
  }

  function applySkill(skill: SkillItem): void {
    // Clears the whole text, not just a token: the input handler opens this picker only when the
    // text is the skill trigger and a name without spaces.
    config.onInput("");
    setSkillOpen(false);
    closeFileMentionPicker();
    config.onAddSkill(skill);
    requestAnimationFrame(() => config.textareaEl()?.focus());
  }

  return {
    slashOpen,
    setSlashOpen,
    slashQuery,
    setSlashQuery,
    slashActiveIdx,
    setSlashActiveIdx,
    filteredCmds,
    applySlashCommand,
    skillOpen,
    setSkillOpen,
    skillQuery,
    setSkillQuery,
    skillActiveIdx,
    setSkillActiveIdx,
    filteredSkills,
    applySkill,
    fileMentionOpen,
    fileMentionTrigger,
    fileMentionResults,
    fileMentionActiveIdx,
    setFileMentionActiveIdx,
    filteredAgents,
    updateFileMentionPicker,
    closeFileMentionPicker,
    applyFileMention,
    applyAgentMention,
    agentMentions,
    removeAgentMention: (name: string) => setAgentMentions((list) => list.filter((m) => m.name !== name)),
    clearAgentMentions: () => setAgentMentions([]),
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the input and keyboard
 * handlers without a second declaration.
 */
export type ComposerPickers = ReturnType<typeof useComposerPickers>;
