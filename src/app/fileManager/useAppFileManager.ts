/*
 * Holds the open preview tabs, the context waiting to go out with the next prompt, the hidden
 * models and two search flags in one Solid store. Tab changes are computed by the pure helpers and
 * applied as a list and index together. A send copies the waiting items, reads skills and files
 * through the bridge on `window`, builds one prefix from them and passes it to the caller's send.
 * The copied items leave the store once that send is accepted, or when nothing readable or typed
 * remains. Hidden models are loaded and saved separately, as a JSON preference.
 */
import { createStore, produce } from "solid-js/store";
import type { SkillItem } from "../../../contracts/customizations";
import { buildContextPrefix, buildSkillContextBlocks, type FileCut } from "../../lib/composer/contextPrefix";
import { type FileLineComment, formatFileLineCommentsPrompt } from "../../lib/composer/lineCommentPrompt";
import { requestEditorFocus } from "../../lib/files/editorFocusRequest";
import {
  closeAllTabs,
  closeOtherTabs,
  closeTab,
  closeTabsToRight,
  DIFF_PREVIEW_TAB,
  type TabsState,
} from "./tabs";

export const HIDDEN_MODELS_PREF = "hidden_models";

/** What the store's send tells: anything but `false` (or a record saying not ok) counts as accepted. */
export type SendOutcome = boolean | undefined | null | { ok?: boolean; accepted?: boolean };

export interface AppFileManagerOptions {
  /** The composer text (the store's `input`). */
  input: () => string;
  /** The store's send with an optional context prefix. */
  send: (contextPrefix?: string) => SendOutcome | Promise<SendOutcome>;
  /** Puts a text back into the composer when a send failed after the store took it. */
  setInput?: (text: string) => void;
}

export interface AppFileManagerState {
  openFiles: string[];
  activeFileIdx: number;
  attachedFiles: string[];
  lineComments: FileLineComment[];
  loadedSkills: SkillItem[];
  /**
   * Replace this set, never change it in place: a Solid store tracks plain objects and arrays, so
   * adding to the Set itself would notify no reader.
   */
  hiddenModels: ReadonlySet<string>;
  fileSearchOpen: boolean;
  fileFindOpen: boolean;
  /** The files cut to fit the last prompt that went out, for anyone who wants to tell the writer. */
  lastCuts: FileCut[];
}

function accepted(outcome: SendOutcome): boolean {
  if (outcome === false) return false;
  // One false field is enough to refuse: { ok: true, accepted: false } is a refusal, while {}
  // counts as accepted. Null skips this line and is accepted below.
  if (outcome && typeof outcome === "object") return outcome.ok !== false && outcome.accepted !== false;
  return true;
}

function newCommentId(comment: Omit<FileLineComment, "id">): string {
  const uuid = globalThis.crypto?.randomUUID;
  // The function was taken off its object, and browsers reject `randomUUID` without its own
  // `crypto` receiver, hence the explicit call.
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  return `${comment.path}:${comment.startLine}-${Date.now()}`;
}

export function useAppFileManager(options: AppFileManagerOptions) {
  const [state, setState] = createStore<AppFileManagerState>({
    openFiles: [],
    activeFileIdx: 0,
    attachedFiles: [],
    lineComments: [],
    loadedSkills: [],
    hiddenModels: new Set<string>(),
    fileSearchOpen: false,
    fileFindOpen: false,
    lastCuts: [],
  });
  // Set while a send reads its context and waits for the host, so a second click cannot send the same
  // prompt and attachments again.
  let inFlight = false;

  // Both fields go in one update, so no reader sees the new list with the old index.
  const applyTabs = (next: TabsState) => setState({ openFiles: next.tabs, activeFileIdx: next.active });

  // Asks for editor focus even when the entry is already open, then either activates its tab or
  // appends a new one, so an entry has at most one tab.
  function openEntry(entry: string): void {
    requestEditorFocus(entry);
    const at = state.openFiles.indexOf(entry);
    if (at !== -1) setState("activeFileIdx", at);
    else
      setState(
        produce((s) => {
          s.openFiles.push(entry);
          s.activeFileIdx = s.openFiles.length - 1;
        }),
      );
  }

  function storeHiddenModels(set: ReadonlySet<string>): void {
    try {
      const value = JSON.stringify([...set]);
      // The catch here takes a rejected write, while the surrounding try takes a synchronous
      // throw, such as a bridge that is absent. Neither reaches the caller.
      void Promise.resolve(window.inkloom.setPref(HIDDEN_MODELS_PREF, value)).catch(() => {});
    } catch {
      // The in-memory set keeps the change.
    }
  }

  async function readSkills(skills: readonly SkillItem[]): Promise<string[]> {
    // Starting from a resolved promise turns a synchronous throw into a rejection, which becomes
    // null for that skill alone. `Promise.all` keeps the input order, so the index pairs each text
    // with its skill below.
    const texts = await Promise.all(
      skills.map((skill) =>
        Promise.resolve()
          .then(() => window.inkloom.readSkillFile(`${skill.path}/SKILL.md`))
          .catch(() => null),
      ),
    );
    return buildSkillContextBlocks(
      skills.map((skill, at) => ({ name: skill.name, path: skill.path, text: texts[at] })),
    );
  }

  async function readFiles(paths: readonly string[]) {
    const answers = await Promise.all(
      paths.map((path) =>
        Promise.resolve()
          .then(() => window.inkloom.readFile(path))
          .catch(() => null),
      ),
    );
    // A failed read keeps its path with undefined content, leaving the prefix builder to decide
    // what to do with it.
    return paths.map((path, at) => ({ path, content: answers[at]?.content }));
  }

  /** Drops exactly the items a send took, keeping whatever was attached while it was under way. */
  function dropSent(
    skills: readonly SkillItem[],
    files: readonly string[],
    comments: readonly FileLineComment[],
  ) {
    const skillNames = new Set(skills.map((skill) => skill.name));
    const filePaths = new Set(files);
    const commentIds = new Set(comments.map((comment) => comment.id));
    setState({
      loadedSkills: state.loadedSkills.filter((skill) => !skillNames.has(skill.name)),
      attachedFiles: state.attachedFiles.filter((path) => !filePaths.has(path)),
      lineComments: state.lineComments.filter((comment) => !commentIds.has(comment.id)),
    });
  }

  // Sends the composer text with everything attached. A refusal, a throw and a rejection from the
  // caller's send end the same way: the attachments stay and the typed text is restored if the
  // composer was emptied.
  async function handleSend(): Promise<void> {
    if (inFlight) return;
    // These copies fix what this send covers; items attached during the awaits below are not part
    // of it and survive the cleanup.
    const skills = [...state.loadedSkills];
    const files = [...state.attachedFiles];
    const comments = [...state.lineComments];
    const hasContext = skills.length > 0 || files.length > 0 || comments.length > 0;
    if (options.input().trim() === "" && !hasContext) return;
    // Must be set before the first await, or a second call could pass the check above while the
    // files are being read.
    inFlight = true;
    try {
      const skillBlocks = skills.length > 0 ? await readSkills(skills) : [];
      const fileTexts = files.length > 0 ? await readFiles(files) : [];
      const { prefix, cuts } = buildContextPrefix(
        skillBlocks,
        fileTexts,
        formatFileLineCommentsPrompt(comments),
      );
      // Read again after the file reads, since the writer may have typed in the meantime; this is
      // the text to restore if the send fails.
      const typed = options.input();
      // A blank composer with a non-empty prefix goes on, which lets attachments or comments be
      // sent alone.
      if (typed.trim() === "" && prefix === "") {
        // Every read failed and there is no text: nothing can go out, and the dead entries go.
        dropSent(skills, files, comments);
        return;
      }
      let ok: boolean;
      try {
        ok = accepted(await options.send(prefix === "" ? undefined : prefix));
      } catch {
        ok = false;
      }
      if (ok) {
        dropSent(skills, files, comments);
        // Replaced on every accepted send, so a prompt that needed no cuts clears the earlier
        // list. A refused send leaves it as it was.
        setState("lastCuts", cuts);
      } else if (typed !== "" && options.input() === "") {
        // Reached only when the composer is empty now but was not before the send, so a text the
        // store restored itself, or newer typing, is left alone.
        options.setInput?.(typed);
      }
    } finally {
      // Runs on the early return above and on a throw as well; otherwise one failure would block
      // all later sends.
      inFlight = false;
    }
  }

  return {
    state,
    // The getters read the store on each access, which keeps them reactive. Destructuring one from
    // the manager would take its value once and stop following changes.
    get openFiles() {
      return state.openFiles;
    },
    get activeFileIdx() {
      return state.activeFileIdx;
    },
    get attachedFiles() {
      return state.attachedFiles;
    },
    get lineComments() {
      return state.lineComments;
    },
    get loadedSkills() {
      return state.loadedSkills;
    },
    get hiddenModels() {
      return state.hiddenModels;
    },
    get fileSearchOpen() {
      return state.fileSearchOpen;
    },
    get fileFindOpen() {
      return state.fileFindOpen;
    },
    /** The entry of the active tab (a relative path or the review tab), or null with no tab open. */
    activeEntry(): string | null {
      return state.openFiles[state.activeFileIdx] ?? null;
    },
    openFile: (relPath: string) => openEntry(relPath),
    openReviewTab: () => openEntry(DIFF_PREVIEW_TAB),
    setActiveFileIdx: (i: number) => {
      const entry = state.openFiles[i];
      if (entry !== undefined) requestEditorFocus(entry);
      setState("activeFileIdx", i);
    },
    closeFile: (i: number) => applyTabs(closeTab(state.openFiles, state.activeFileIdx, i)),
    closeOthers: (i: number) => applyTabs(closeOtherTabs(state.openFiles, i)),
    closeToRight: (i: number) => applyTabs(closeTabsToRight(state.openFiles, state.activeFileIdx, i)),
    closeAll: () => applyTabs(closeAllTabs()),
    // Clears the tabs and pending context in one update; hidden models, search flags and the last
    // cuts stay as they are.
    resetForWorkspaceChange: () =>
      setState({ ...toTabs(closeAllTabs()), attachedFiles: [], lineComments: [], loadedSkills: [] }),
    addAttachedFile: (relPath: string) => {
      if (!state.attachedFiles.includes(relPath)) setState("attachedFiles", (list) => [...list, relPath]);
    },
    removeAttachedFile: (relPath: string) =>
      setState("attachedFiles", (list) => list.filter((path) => path !== relPath)),
    // The id is what removal and the cleanup after a send match on, so two comments on the same
    // lines remain separate entries.
    addLineComment: (comment: Omit<FileLineComment, "id">) =>
      setState("lineComments", (list) => [...list, { ...comment, id: newCommentId(comment) }]),
    removeLineComment: (id: string) =>
      setState("lineComments", (list) => list.filter((comment) => comment.id !== id)),
    addLoadedSkill: (skill: SkillItem) => {
      if (!state.loadedSkills.some((loaded) => loaded.name === skill.name)) {
        setState("loadedSkills", (list) => [...list, skill]);
      }
    },
    removeLoadedSkill: (name: string) =>
      setState("loadedSkills", (list) => list.filter((skill) => skill.name !== name)),
    toggleHiddenModel: (key: string) => {
      // Works on a copy, so the store receives a new Set and its readers are notified.
      const next = new Set(state.hiddenModels);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      setState("hiddenModels", next);
      storeHiddenModels(next);
    },
    // Changes memory only; unlike the toggle, this does not write the preference. The copy keeps
    // later changes to the caller's set out of the store.
    setHiddenModels: (set: ReadonlySet<string>) => setState("hiddenModels", new Set(set)),
    /** The root's mount load: a stored JSON array replaces the set; anything else leaves it. */
    loadHiddenModels: async () => {
      try {
        const stored = await window.inkloom.getPref(HIDDEN_MODELS_PREF);
        // An absent or empty preference leaves the set alone, but a stored "[]" goes on and
        // empties it.
        if (!stored) return;
        const parsed: unknown = JSON.parse(stored);
        // Elements are turned into strings, so a stored [1, "x/y"] gives the keys "1" and "x/y".
        if (Array.isArray(parsed)) setState("hiddenModels", new Set(parsed.map(String)));
      } catch {
        // Unreadable or unparsable: the set stays.
      }
    },
    setFileSearchOpen: (flag: boolean) => setState("fileSearchOpen", flag),
    setFileFindOpen: (flag: boolean) => setState("fileFindOpen", flag),
    handleSend,
  };
}

const toTabs = (tabs: TabsState) => ({ openFiles: tabs.tabs, activeFileIdx: tabs.active });

export type AppFileManager = ReturnType<typeof useAppFileManager>;
