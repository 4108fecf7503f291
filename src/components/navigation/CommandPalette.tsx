// The parts by name: `Dialog` and `AlertDialog` are one shared root object in the kit, so `Dialog.Content`
// turns into the alert variant as soon as any alert dialog has been loaded.
import { Content, Overlay, Portal, Root } from "@kobalte/core/dialog";
import { Command, FileText, MessageSquare, Search, X } from "lucide-solid";
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  on,
  onCleanup,
  onMount,
  Show,
} from "solid-js";
import type { FffFileHit } from "../../../contracts/fileRecords";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { formatKeyLabel } from "../../lib/keybindings";
import { formatRelativeTime } from "../../lib/sessionList";
import { FileIcon } from "./FileIcon";
import {
  FILE_PAGE_SIZE,
  type PaletteCommand,
  paletteCommandsFor,
  paletteSessionsFor,
  sessionSubtitle,
} from "./paletteMatching";
import "./CommandPalette.css";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { IconButton } from "../ui";

export type { PaletteCommand } from "./paletteMatching";

/**
 * File search needs `cwd`: while it is null or undefined, no request is sent and the list holds
 * commands and sessions only.
 */
export interface CommandPaletteProps {
  cwd: string | null | undefined;
  commands: readonly PaletteCommand[];
  sessions: readonly SessionListItem[];
  onClose: () => void;
  onOpenFile: (relativePath: string) => void;
  onOpenSession: (session: SessionListItem) => void;
}

/**
 * The `id` carries its kind as a prefix, so a command and a file with the same raw text still
 * differ. It ends up in `data-item-id`; the DOM id of an option is built from its position
 * instead.
 */
type PaletteItem =
  | { kind: "command"; id: string; command: PaletteCommand }
  | { kind: "file"; id: string; file: FffFileHit }
  | { kind: "session"; id: string; session: SessionListItem };

/**
 * The order here must match the order in which `items` joins its three parts. The arrow keys step
 * through `items` by index, so a different order here would make the highlight jump between
 * sections on screen.
 */
const SECTIONS: ReadonlyArray<{ kind: PaletteItem["kind"]; heading: MessageKey }> = [
  { kind: "command", heading: "paletteCommands" },
  { kind: "file", heading: "paletteFiles" },
  { kind: "session", heading: "paletteSessions" },
];

/** Modal search over commands, project files and sessions; Enter or a click runs the highlighted item. */
export function CommandPalette(props: CommandPaletteProps): JSX.Element {
  const { t } = useI18n();
  const focusBack = dialogFocusReturn({ ownOpenFocus: true });
  const [query, setQuery] = createSignal("");
  const [files, setFiles] = createSignal<FffFileHit[]>([]);
  const [searching, setSearching] = createSignal(false);
  const [active, setActive] = createSignal(0);
  // A plain variable rather than a signal, since nothing on screen depends on it; it is only
  // compared inside `settle`.
  let requestNumber = 0;
  let open = true;
  let input: HTMLInputElement | undefined;
  let list: HTMLDivElement | undefined;
  onCleanup(() => {
    open = false;
  });

  // One flat list behind all the sections: `active` is an index into it, and Enter, the highlight
  // and the option ids all use that index. Each recomputation builds new wrapper objects, so an
  // item from an earlier list is no longer found by `indexOf`.
  const items = createMemo<PaletteItem[]>(() => [
    ...paletteCommandsFor(props.commands, query()).map(
      (command): PaletteItem => ({ kind: "command", id: `command:${command.id}`, command }),
    ),
    ...files().map((file): PaletteItem => ({ kind: "file", id: `file:${file.relativePath}`, file })),
    ...paletteSessionsFor(props.sessions, query()).map(
      (session): PaletteItem => ({ kind: "session", id: `session:${session.path}`, session }),
    ),
  ]);

  // Every keystroke asks the host; only the newest answer may land, and none after the palette closed.
  createEffect(
    on(query, (text) => {
      // Counted before the empty check, so clearing the text also outdates a pending request.
      // Typing "a" takes number 1 and deleting it takes 2; the answer to 1 then fails the check in
      // `settle` and cannot bring files back.
      const number = ++requestNumber;
      setActive(0);
      const trimmed = text.trim();
      // `on` tracks only `query`, so this read is untracked: a changed folder is picked up at the
      // next edit of the text and does not start a search itself.
      const cwd = props.cwd;
      // This branch also handles the first run, when the query is still empty. The searching flag
      // must be cleared here, because an outdated answer returns from `settle` before it would
      // clear it.
      if (!trimmed || !cwd) {
        setFiles([]);
        setSearching(false);
        return;
      }
      // The earlier hits stay in `files` until the new answer lands, so the file section does not
      // go blank between keystrokes.
      setSearching(true);
      const settle = (hits: FffFileHit[]) => {
        if (!open || number !== requestNumber) return;
        setFiles(hits);
        setSearching(false);
      };
      let answer: Promise<FffFileHit[]>;
      // A call that throws at once becomes a rejected promise. Both kinds of failure then end in
      // `settle([])`, which empties the files and takes the searching note away.
      try {
        answer = window.inkloom.fff.fileSearch(trimmed, FILE_PAGE_SIZE, cwd);
      } catch {
        answer = Promise.reject();
      }
      answer.then(
        (hits) => settle(Array.isArray(hits) ? hits : []),
        () => settle([]),
      );
    }),
  );

  // Keeps the highlight inside the list when its length changes without an edit of the text, as
  // when file hits land. With `active` at 7 and a new length of 3 it moves to 2; an empty list
  // puts it back to 0.
  createEffect(
    on(
      () => items().length,
      (length) => {
        if (length === 0) setActive(0);
        else if (active() > length - 1) setActive(length - 1);
      },
    ),
  );

  // Reads both `active` and `items`, so it runs again when the highlight moves and when the list
  // is rebuilt. The optional call on `scrollIntoView` lets it pass where the DOM does not
  // implement that method, as in jsdom.
  createEffect(() => {
    const index = active();
    if (!items()[index] || !list) return;
    const element = list.querySelector<HTMLElement>(`#palette-option-${index}`);
    element?.scrollIntoView?.({ block: "nearest" });
  });

  onMount(() => {
    // The input sits inside a portal, so the focus waits a frame for it to be in the document; the
    // optional chaining covers an input that was never set.
    requestAnimationFrame(() => input?.focus());
  });

  // Closing is requested before the action starts, so a command that opens something of its own
  // does so after the palette was told to go.
  const run = (item: PaletteItem) => {
    props.onClose();
    if (item.kind === "command") item.command.run();
    else if (item.kind === "file") props.onOpenFile(item.file.relativePath);
    else props.onOpenSession(item.session);
  };

  // The focus stays in the input while this moves the highlight. There is no wrapping: with 5
  // items and index 4, ArrowDown gives min(5, 4) = 4. With no items, the inner `Math.max` turns -1
  // into 0.
  const onKeyDown = (event: KeyboardEvent) => {
    const count = items().length;
    if (event.key === "Escape") props.onClose();
    else if (event.key === "ArrowDown") setActive(Math.min(active() + 1, Math.max(0, count - 1)));
    else if (event.key === "ArrowUp") setActive(Math.max(active() - 1, 0));
    else if (event.key === "Enter") {
      // With an empty list this is undefined: Enter runs nothing, but the key is still consumed
      // below.
      const item = items()[active()];
      if (item) run(item);
    } else return;
    // Reached only for the four handled keys, as the `else return` lets ordinary typing through.
    // It stops the arrows from moving the text caret and keeps the key from handlers further up.
    event.preventDefault();
    event.stopPropagation();
  };

  const indexOf = (item: PaletteItem) => items().indexOf(item);
  // The same `palette-option-` pattern is spelled out in the scroll effect and in
  // `aria-activedescendant`; all three must change together.
  const optionId = (item: PaletteItem) => `palette-option-${indexOf(item)}`;
  const count = () => items().length;

  return (
    <Root open modal preventScroll={false} onOpenChange={(isOpen) => !isOpen && props.onClose()}>
      <Portal>
        <Overlay class="palette-scrim" />
        <div class="palette-positioner">
          <Content class="palette" aria-label={t("paletteAria")} {...focusBack}>
            <div class="palette-input-row">
              <Search size={16} class="palette-input-icon" aria-hidden="true" />
              <input
                ref={input}
                class="palette-input"
                placeholder={t("paletteSearch")}
                aria-label={t("paletteSearch")}
                autocomplete="off"
                spellcheck={false}
                aria-controls="palette-results"
                aria-activedescendant={items()[active()] ? `palette-option-${active()}` : undefined}
                value={query()}
                onInput={(event) => setQuery(event.currentTarget.value)}
                onKeyDown={onKeyDown}
              />
              <Show when={query() !== ""}>
                <IconButton
                  size="sm"
                  label={t("paletteClear")}
                  tabIndex={-1}
                  onClick={() => {
                    // Emptying the query runs the search effect, which drops the files, and also
                    // removes this button, so the focus is handed back to the input.
                    setQuery("");
                    input?.focus();
                  }}
                >
                  <X size={14} aria-hidden="true" />
                </IconButton>
              </Show>
            </div>

            <div
              ref={list}
              id="palette-results"
              class="palette-results"
              role="listbox"
              aria-label={t("paletteResults")}
            >
              <For each={SECTIONS}>
                {(section) => {
                  // Filtering keeps the order of `items`, so positions run on across sections:
                  // after 2 commands, the first file is option 2.
                  const sectionItems = () => items().filter((item) => item.kind === section.kind);
                  return (
                    <Show when={sectionItems().length > 0}>
                      <div class="palette-section" role="presentation">
                        <div class="palette-heading" role="presentation">
                          {t(section.heading)}
                        </div>
                        <For each={sectionItems()}>
                          {(item) => (
                            // biome-ignore lint/a11y/useKeyWithClickEvents: the input drives the list from the keyboard
                            <div
                              id={optionId(item)}
                              tabIndex={-1}
                              data-item-id={item.id}
                              class="palette-item"
                              role="option"
                              aria-selected={indexOf(item) === active()}
                              onMouseMove={() => setActive(indexOf(item))}
                              onMouseDown={(event) => event.preventDefault()}
                              onClick={() => {
                                // A click can come without a mouse move before it, so the
                                // highlight is set here as well.
                                setActive(indexOf(item));
                                run(item);
                              }}
                            >
                              <PaletteItemRow item={item} />
                            </div>
                          )}
                        </For>
                      </div>
                    </Show>
                  );
                }}
              </For>
            </div>

            <Show when={searching()}>
              <div class="palette-note">{t("paletteSearching")}</div>
            </Show>
            <Show when={!searching() && count() === 0}>
              <div class="palette-note">{t("paletteEmpty", { query: query() })}</div>
            </Show>

            <div class="palette-footer">
              <span>{t("paletteHintNavigate")}</span>
              <span>{t("paletteHintOpen")}</span>
              <span>{t("paletteHintClose")}</span>
              <span class="palette-count">
                {t(count() === 1 ? "paletteResultOne" : "paletteResultMany", { count: count() })}
              </span>
            </div>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}

function PaletteItemRow(props: { item: PaletteItem }): JSX.Element {
  // Read once, which holds because the list creates a row for each item object and does not swap
  // the item of an existing row.
  const item = props.item;
  if (item.kind === "command") {
    return (
      <>
        <Command size={14} class="palette-item-icon" aria-hidden="true" />
        <span class="palette-item-text">
          <span class="palette-item-title">{item.command.label}</span>
          <span class="palette-item-subtitle">{item.command.description}</span>
        </span>
        <kbd class="palette-keys">{formatKeyLabel(item.command.keys)}</kbd>
      </>
    );
  }
  if (item.kind === "file") {
    return (
      <>
        <FileIcon name={item.file.fileName} size={14} class="palette-item-icon" />
        <span class="palette-item-text">
          <span class="palette-item-title">{item.file.fileName}</span>
          <span class="palette-item-subtitle">{item.file.dir}</span>
        </span>
        <FileText size={14} class="palette-item-side" aria-hidden="true" />
      </>
    );
  }
  // Only the session kind is left here by type narrowing; a new kind added to `PaletteItem` would
  // fail to type-check at `item.session`.
  return (
    <>
      <MessageSquare size={14} class="palette-item-icon" aria-hidden="true" />
      <span class="palette-item-text">
        <span class="palette-item-title">{item.session.title}</span>
        <span class="palette-item-subtitle">{sessionSubtitle(item.session)}</span>
      </span>
      <span class="palette-item-side">{formatRelativeTime(item.session.updatedAt)}</span>
    </>
  );
}
