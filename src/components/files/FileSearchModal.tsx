// The workspace search: file hits computed here over the listed files, line hits from the host's text search.
// The named parts, not the `Dialog` object: the alert dialog's module reassigns that shared object's Content
// when it loads, which would turn this dialog into an alert dialog.
import * as KDialog from "@kobalte/core/dialog";
import { Search } from "lucide-solid";
import { createEffect, createMemo, createSignal, For, Index, on, onCleanup, onMount, Show } from "solid-js";
import type { FffFileHit, FffGrepMatch, FffGrepStatusResult } from "../../../contracts/fileRecords";
import {
  computeFileHits,
  countText,
  footerCount,
  groupTextResults,
  type HighlightRange,
  type ListedFile,
  textSearchRequest,
} from "../../lib/files/fileHits";
import { useI18n } from "../../lib/i18n";
import { FileIcon } from "../navigation/FileIcon";
import "./FileSearchModal.css";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { Banner, IconButton } from "../ui";

/**
 * Sent to the host with an empty query. Name matching then runs over the files that came back, so
 * the footer's indexed count is the length of that answer.
 */
export const FILE_LIST_PAGE = 500;
/**
 * How long the query and modifiers must stay unchanged before a text search is sent; each change
 * starts the wait again.
 */
export const TEXT_SEARCH_QUIET_MS = 300;
/**
 * Passed along to the host with the search. No timer here enforces it; a search that ended early
 * is recognised by `incomplete` in the answer.
 */
export const TEXT_SEARCH_BUDGET_MS = 3000;

export interface FileSearchModalProps {
  /**
   * With null neither files nor text are requested.
   */
  cwd: string | null;
  /**
   * The dialog is rendered with `open` fixed to true, so it can't close itself: the parent has to
   * unmount it when this is called.
   */
  onClose: () => void;
  /**
   * Gets the path alone, for a line hit too; the line number is not passed on.
   */
  onFileClick: (relativePath: string) => void;
}

/**
 * Splits a text into plain and marked pieces. Ranges have inclusive ends and are expected in
 * ascending order: "the storm, the storm" with [4, 8] and [15, 19] gives "the ", "storm", ", the
 * ", "storm".
 */
export function HighlightedText(props: { text: string; ranges?: readonly HighlightRange[] }) {
  const pieces = createMemo(() => {
    const ranges = props.ranges ?? [];
    if (ranges.length === 0) return [{ text: props.text, marked: false }];
    const out: { text: string; marked: boolean }[] = [];
    // The first character not yet put out; everything before it is already in `out`.
    let at = 0;
    for (const [start, end] of ranges) {
      if (start > at) out.push({ text: props.text.slice(at, start), marked: false });
      // An empty match, such as [1, 0], gets no mark. Starting at the later of `start` and `at`
      // keeps overlaps from repeating text: for "abcdef", [0, 3] and [2, 5] give "abcd" and then
      // "ef".
      if (end >= start) out.push({ text: props.text.slice(Math.max(start, at), end + 1), marked: true });
      // The maximum keeps the position from moving back when a range lies inside an earlier one:
      // after [0, 5], the range [1, 2] leaves it at 6.
      at = Math.max(at, end + 1);
    }
    if (at < props.text.length) out.push({ text: props.text.slice(at), marked: false });
    return out;
  });
  // Pieces are inserted as text, so markup in a searched line appears as its characters.
  return <For each={pieces()}>{(piece) => (piece.marked ? <mark>{piece.text}</mark> : piece.text)}</For>;
}

/**
 * A toggle kept out of the tab order, so Tab from the input doesn't stop at it; its state lives in
 * the modal. The title serves both as tooltip and as the accessible name.
 */
function ModifierBtn(props: { label: string; title: string; pressed: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="search-modifier"
      classList={{ pressed: props.pressed }}
      tabindex={-1}
      title={props.title}
      aria-pressed={props.pressed}
      onClick={props.onToggle}
    >
      {/* A glyph, not a word: the hidden text names the button. */}
      <span aria-hidden="true">{props.label}</span>
      <span class="visually-hidden">{props.title}</span>
    </button>
  );
}

/**
 * Typing changes `query`, which recomputes the file hits at once and schedules a text search for
 * later. Both results feed `navigation`, the single list behind the arrow keys, Enter, hovering
 * and the highlighted row.
 */
export function FileSearchModal(props: FileSearchModalProps) {
  const { t } = useI18n();
  const focusBack = dialogFocusReturn({ ownOpenFocus: true });
  let input!: HTMLInputElement;
  let list!: HTMLDivElement;
  const [query, setQuery] = createSignal("");
  const [files, setFiles] = createSignal<ListedFile[]>([]);
  // One index over both sections: file rows come first and line rows continue the count.
  const [active, setActive] = createSignal(0);
  const [matchCase, setMatchCase] = createSignal(false);
  const [wholeWord, setWholeWord] = createSignal(false);
  const [regex, setRegex] = createSignal(false);
  const [textResults, setTextResults] = createSignal<FffGrepMatch[]>([]);
  const [incomplete, setIncomplete] = createSignal(false);
  // Turns true on the first change of a non-blank query, before any request is sent, so the quiet
  // period already shows as searching.
  const [searching, setSearching] = createSignal(false);
  // Promises can't be cancelled, so answers check this flag before writing state after the modal
  // is gone.
  let alive = true;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  // Number of the newest text search. An answer may write its results just while its own number is
  // still the current one; raising the counter is how a running search is disowned.
  let searchSerial = 0;
  let frame = 0;
  onCleanup(() => {
    alive = false;
    clearTimeout(quiet);
    cancelAnimationFrame(frame);
  });

  const anyModifier = () => matchCase() || wholeWord() || regex();
  // Runs on every keystroke, over the files already fetched. An invalid pattern yields no hits and
  // sets `invalid`, which drives the alert and the input row's class.
  const hits = createMemo(() => computeFileHits(query(), files(), matchCase(), wholeWord(), regex()));
  const groups = createMemo(() => groupTextResults(textResults()));
  // The order must be the order of the rows on screen, since a row's `data-nav-index` is a
  // position in this array. A path appears once per matching line, and again as a file hit if its
  // name matches.
  const navigation = createMemo(() => [
    ...hits().hits.map((hit) => hit.file.path),
    ...groups().flatMap((group) => group.matches.map((m) => m.relativePath)),
  ]);
  const matchFileCount = () => groups().length;

  const focusInput = () => {
    // Drops a focus request still waiting, so that one frame at most is pending and `onCleanup`
    // can cancel it by its single id.
    cancelAnimationFrame(frame);
    // Waits one frame so that the focus lands after the current click or mount has been dealt
    // with.
    frame = requestAnimationFrame(() => input?.focus());
  };

  onMount(focusInput);

  // `on` tracks the folder alone, so the signals set inside don't rerun this. On the first run
  // `previous` is undefined and the reset is skipped.
  createEffect(
    on(
      () => props.cwd,
      (cwd, previous) => {
        // Another folder starts the search afresh; the first list of this one only fills in the files, so
        // that what the writer typed before it came in stands.
        if (previous !== undefined && cwd !== previous) {
          // Null counts as a folder here: going from null to a path also resets the search.
          clearTimeout(quiet);
          // Clearing the timer stops a search not yet sent; this makes the answer of one already
          // sent stale.
          searchSerial++;
          setQuery("");
          setActive(0);
          setTextResults([]);
          setIncomplete(false);
          setSearching(false);
          setFiles([]);
        }
        if (!cwd) return;
        // `Promise.resolve` accepts a plain value as well as a promise. Later typing sends no
        // further file request; the next one comes with another folder.
        Promise.resolve(window.inkloom.fff.fileSearch("", FILE_LIST_PAGE, cwd)).then(
          (answer) => {
            // A slow answer for folder A must not fill the list after the modal has moved on to
            // folder B.
            if (!alive || props.cwd !== cwd) return;
            // Renames the host's fields to the shape `computeFileHits` reads; a null or undefined
            // answer becomes an empty list.
            setFiles(
              ((answer as FffFileHit[]) ?? []).map((f) => ({
                name: f.fileName,
                path: f.relativePath,
                dir: f.dir,
              })),
            );
          },
          () => alive && props.cwd === cwd && setFiles([]),
        );
      },
    ),
  );

  // Every change of the query or a modifier restarts the quiet period of the text search.
  createEffect(
    on([query, matchCase, wholeWord, regex], ([text, caseOn, word, rx]) => {
      clearTimeout(quiet);
      if (text.trim() === "") {
        // Without this, an answer still on its way could fill the list again after the input was
        // emptied.
        searchSerial++;
        setTextResults([]);
        setIncomplete(false);
        setSearching(false);
        return;
      }
      setSearching(true);
      quiet = setTimeout(() => {
        // The folder is read when the timer fires, not when the key was pressed, so this has to be
        // checked here and not before scheduling.
        if (!props.cwd) {
          setTextResults([]);
          setSearching(false);
          return;
        }
        // Taken when the search is sent, not when it is scheduled: the number names a request, and
        // restarting the quiet period uses up none.
        const serial = ++searchSerial;
        // Whole word and regex shape the expression itself, for instance "a.b" as a whole word
        // becomes an escaped pattern in regex mode. Match case isn't part of it and travels as the
        // `smartCase` option.
        const request = textSearchRequest(text, word, rx);
        Promise.resolve(
          window.inkloom.fff.grep(request.query, {
            mode: request.mode,
            smartCase: !caseOn,
            maxMatchesPerFile: 5,
            timeBudgetMs: TEXT_SEARCH_BUDGET_MS,
            cwd: props.cwd,
            withStatus: true,
          } as Parameters<typeof window.inkloom.fff.grep>[1]),
        ).then(
          (answer) => {
            // a newer search replaced this one (the host cancels it too): its answer is stale
            if (!alive || serial !== searchSerial) return;
            const result = answer as unknown as FffGrepMatch[] | FffGrepStatusResult;
            // The host may answer with a bare array, which can't say that it was cut short, or
            // with an object that carries `incomplete` beside the matches.
            if (Array.isArray(result)) {
              setTextResults(result);
              setIncomplete(false);
            } else {
              setTextResults(result?.matches ?? []);
              setIncomplete(result?.incomplete ?? false);
            }
            setSearching(false);
          },
          () => {
            // A failed search ends the searching state and leaves the earlier results in place; a
            // failure of a replaced search changes nothing.
            if (alive && serial === searchSerial) setSearching(false);
          },
        );
      }, TEXT_SEARCH_QUIET_MS);
    }),
  );

  // A new query starts again at the first row. Deferred because `active` is 0 to begin with.
  createEffect(on(query, () => setActive(0), { defer: true }));
  // The list can shrink without a new query, for example when a modifier is switched on: with row
  // 12 active and 5 rows left, row 4 becomes active. An empty list gives 0, not -1.
  createEffect(() => {
    const size = navigation().length;
    if (active() > Math.max(0, size - 1)) setActive(Math.max(0, size - 1));
  });
  // Follows `active` alone, as the DOM lookup isn't tracked. "nearest" leaves a row that is
  // already visible where it is, so hovering doesn't make the list jump; a missing row is skipped.
  createEffect(() => {
    const index = active();
    const row = list?.querySelector(`[data-nav-index="${index}"]`) as HTMLElement | null;
    row?.scrollIntoView?.({ block: "nearest" });
  });

  // Shared by Enter and by clicks on either kind of row. It leaves the modal open and takes the
  // focus back, so that the writer can go straight on to the next hit.
  const open = (path: string | undefined) => {
    if (!path) return;
    props.onFileClick(path);
    focusInput();
  };

  // Sits on the input, which holds the focus while the rows are merely marked as selected. Keys
  // not named here keep their normal effect, so typing and closing with Escape still work.
  const onKeyDown = (event: KeyboardEvent) => {
    const size = navigation().length;
    if (event.key === "ArrowDown") {
      // Stops the arrow key from also moving the caret within the input.
      event.preventDefault();
      if (size > 0) setActive(Math.min(size - 1, active() + 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setActive(Math.max(0, active() - 1));
    } else if (event.key === "Enter") {
      event.preventDefault();
      // With no entries the index 0 yields undefined, which `open` ignores.
      open(navigation()[active()]);
    }
  };

  // Keeps the text section out of sight until something has been typed.
  const showText = () => searching() || textResults().length > 0 || query() !== "";
  // The number of rows drawn, not of all matches, because it is also the index of the first line
  // row: with 45 matches and 30 shown, line rows start at 30.
  const fileHitCount = () => hits().hits.length;
  // the footer counts every file whose name or path matches, also those past the shown ones
  const fileMatchTotal = () => hits().total ?? fileHitCount();

  return (
    <KDialog.Root open={true} modal={true} onOpenChange={(isOpen) => !isOpen && props.onClose()}>
      <KDialog.Portal>
        <KDialog.Overlay class="search-overlay" />
        <div class="search-positioner">
          <KDialog.Content class="search-panel" aria-label={t("fileSearchTitle")} {...focusBack}>
            <KDialog.Title class="visually-hidden">{t("fileSearchTitle")}</KDialog.Title>
            <div class="search-input-row" classList={{ invalid: hits().invalid }}>
              <Search size={15} class="search-icon" aria-hidden="true" />
              <input
                ref={input}
                class="search-input"
                aria-label={t("fileSearchInput")}
                placeholder={
                  anyModifier() ? t("fileSearchExactPlaceholder") : t("fileSearchFuzzyPlaceholder")
                }
                spellcheck={false}
                autocomplete="off"
                autocapitalize="off"
                value={query()}
                onInput={(e) => setQuery(e.currentTarget.value)}
                onKeyDown={onKeyDown}
              />
              {/* biome-ignore lint/a11y/useSemanticElements: three toggles in a row, not a form's fieldset */}
              <div class="search-modifiers" role="group" aria-label={t("fileSearchOptions")}>
                <ModifierBtn
                  label="Aa"
                  title={t("fileSearchMatchCase")}
                  pressed={matchCase()}
                  onToggle={() => setMatchCase(!matchCase())}
                />
                <ModifierBtn
                  label="ab|"
                  title={t("fileSearchWholeWord")}
                  pressed={wholeWord()}
                  onToggle={() => setWholeWord(!wholeWord())}
                />
                <ModifierBtn
                  label=".*"
                  title={t("fileSearchRegex")}
                  pressed={regex()}
                  onToggle={() => setRegex(!regex())}
                />
              </div>
              <Show when={query() !== ""}>
                <IconButton
                  size="sm"
                  label={t("fileSearchClear")}
                  onClick={() => {
                    // The query effect does the rest: it stops the timer, disowns a running search
                    // and empties the text results.
                    setQuery("");
                    // The clear button disappears with the query, so the focus would be lost if it
                    // weren't moved here.
                    input.focus();
                  }}
                >
                  ×
                </IconButton>
              </Show>
            </div>
            <Show when={hits().invalid}>
              <Banner tone="error" class="search-alert">
                {t("fileSearchInvalidRegex")}
              </Banner>
            </Show>
            <div class="search-results" ref={list}>
              <Show when={fileHitCount() > 0}>
                <section class="search-section" aria-label={t("fileSearchFiles")}>
                  <div class="search-section-head">
                    <span>{t("fileSearchFiles")}</span>
                    <span class="search-count">{fileHitCount()}</span>
                  </div>
                  <div role="listbox" aria-label={t("fileSearchFileResults")}>
                    <Index each={hits().hits}>
                      {(hit, index) => (
                        // biome-ignore lint/a11y/useKeyWithClickEvents: the input drives the list from the keyboard
                        // biome-ignore lint/a11y/useFocusableInteractive: the focus stays in the input
                        <div
                          role="option"
                          class="search-row"
                          aria-selected={active() === index}
                          data-nav-index={index}
                          onMouseEnter={() => setActive(index)}
                          onClick={() => open(hit().file.path)}
                        >
                          <FileIcon name={hit().file.name} size={13} />
                          <span class="search-name">
                            <HighlightedText text={hit().file.name} ranges={hit().nameRanges} />
                          </span>
                          <Show when={hit().file.dir !== ""}>
                            <span class="search-dir">
                              <HighlightedText text={hit().file.dir} ranges={hit().dirRanges} />
                            </span>
                          </Show>
                        </div>
                      )}
                    </Index>
                  </div>
                </section>
              </Show>
              <Show when={showText()}>
                <TextResultsList
                  searching={searching()}
                  query={query()}
                  groups={groups()}
                  matchCount={textResults().length}
                  offset={fileHitCount()}
                  active={active()}
                  incomplete={incomplete()}
                  onHover={setActive}
                  onOpen={(path) => open(path)}
                />
              </Show>
            </div>
            <div class="search-footer">
              <span>{t("fileSearchHintNavigate")}</span>
              <span>{t("fileSearchHintPreview")}</span>
              <span>{t("fileSearchHintClose")}</span>
              <span class="search-footer-sep" aria-hidden="true" />
              <span>{anyModifier() ? t("fileSearchExact") : t("fileSearchFuzzy")}</span>
              <span class="search-footer-count">
                {footerCount(
                  query(),
                  fileMatchTotal(),
                  files().length,
                  textResults().length,
                  matchFileCount(),
                  t,
                )}
              </span>
            </div>
          </KDialog.Content>
        </div>
      </KDialog.Portal>
    </KDialog.Root>
  );

  // Declared inside the modal to share its `t`, and hoisted, so the JSX above can use it. It
  // reports row positions in the modal's numbering, not its own, which is what `offset` is for.
  function TextResultsList(p: {
    searching: boolean;
    query: string;
    groups: ReturnType<typeof groupTextResults<FffGrepMatch>>;
    matchCount: number;
    offset: number;
    active: number;
    incomplete: boolean;
    onHover: (index: number) => void;
    onOpen: (path: string) => void;
  }) {
    // Position of each group's first row in the shared numbering. With 3 file rows and groups of
    // 2, 1 and 4 matches the starts are 3, 5 and 6.
    const starts = createMemo(() => {
      let at = p.offset;
      return p.groups.map((group) => {
        const start = at;
        at += group.matches.length;
        return start;
      });
    });
    return (
      <section class="search-section" aria-label={t("fileSearchInFiles")}>
        <div class="search-section-head">
          <span>{t("fileSearchInFiles")}</span>
          <span class="search-count">{p.searching ? t("fileSearchSearching") : p.matchCount}</span>
        </div>
        <Show when={!p.searching} fallback={<div class="search-empty">…</div>}>
          <Show
            when={p.groups.length > 0}
            fallback={
              <Show when={p.query !== ""}>
                <div class="search-empty">{t("fileSearchNoContent")}</div>
              </Show>
            }
          >
            <Show when={p.incomplete}>
              <div class="search-empty" role="status">
                {t("fileSearchIncomplete")}
              </div>
            </Show>
            <div role="listbox" aria-label={t("fileSearchTextResults")}>
              <For each={p.groups}>
                {(group, g) => {
                  // Without a file name from the host the last part of the path is used; for a
                  // path with no slash, `lastIndexOf` gives -1 and the slice from 0 returns it
                  // whole.
                  const name = () =>
                    group.matches[0]?.fileName || group.path.slice(group.path.lastIndexOf("/") + 1);
                  // The slash check matters for files at the top of the folder: slicing up to -1
                  // would turn "cast.md" into "cast.m" instead of an empty folder name.
                  const dir = () =>
                    group.path.includes("/") ? group.path.slice(0, group.path.lastIndexOf("/")) : "";
                  return (
                    // biome-ignore lint/a11y/useSemanticElements: one file's matches within the list
                    <div class="search-group" role="group" aria-label={group.path}>
                      <div class="search-group-head">
                        <FileIcon name={name()} size={12} />
                        <span class="search-name">{name()}</span>
                        <Show when={dir() !== ""}>
                          <span class="search-dir">{dir()}</span>
                        </Show>
                        <span class="search-count">
                          {countText(t, group.matches.length, "fileSearchMatchOne", "fileSearchMatchMany")}
                        </span>
                      </div>
                      <For each={group.matches}>
                        {(match, m) => {
                          // A function because `For` hands out positions as signals. With starts
                          // of 3, 5 and 6, the third match of the third group is 6 + 2 = 8, the
                          // same place it has in `navigation`.
                          const index = () => starts()[g()] + m();
                          return (
                            // biome-ignore lint/a11y/useKeyWithClickEvents: the input drives the list from the keyboard
                            // biome-ignore lint/a11y/useFocusableInteractive: the focus stays in the input
                            <div
                              role="option"
                              class="search-row search-line"
                              aria-selected={p.active === index()}
                              data-nav-index={index()}
                              onMouseEnter={() => p.onHover(index())}
                              onClick={() => p.onOpen(match.relativePath)}
                            >
                              <span class="search-line-number">{match.lineNumber}</span>
                              <span class="search-line-text">
                                <HighlightedText
                                  text={match.lineContent}
                                  ranges={match.matchRanges as HighlightRange[]}
                                />
                              </span>
                            </div>
                          );
                        }}
                      </For>
                    </div>
                  );
                }}
              </For>
            </div>
          </Show>
        </Show>
      </section>
    );
  }
}
