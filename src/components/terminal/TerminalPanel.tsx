// The bottom panel: the fixed Output tab and any number of terminal tabs, each with its own shell.
import { Plus, X } from "lucide-solid";
import { createEffect, createSignal, createUniqueId, For, on, onCleanup, onMount, Show } from "solid-js";
import { createStore, produce } from "solid-js/store";
import { isMacPlatform } from "../../lib/keybindings/platform";
import {
  clampHeight,
  DEFAULT_HEIGHT,
  PREF_KEY,
  parseStoredHeight,
  terminalTabLabel,
} from "../../lib/terminal/terminalText";
import { OutputPane } from "./OutputPane";
import { TerminalPane } from "./TerminalPane";
import "./TerminalPanel.css";
import { IconButton, Tab, TabClose, TabList, TabPanel } from "../ui";

/**
 * Holds the tab list and the id of the active tab, and draws the strip, the resize handle and one
 * pane per terminal tab from them. New tabs come from the plus button or from a rising request
 * number, and both go through addTerminal. Panes report folder changes and exits by tab id, which
 * update the matching entry in the store. Tabs, height and active id live outside the block that
 * depends on isOpen, so closing the panel does not reset them.
 */
export interface TerminalPanelProps {
  cwd: string | null;
  isOpen: boolean;
  /**
   * Works as a counter: a value above the highest one served opens one tab, so a jump from 1 to 3
   * still adds a single terminal, and a repeated or lower value adds none.
   */
  newTerminalRequest: number;
  onClose: () => void;
}

export interface TerminalTab {
  id: string;
  cwd: string;
  label: string;
  /**
   * Set when a typed name is committed; from then on a folder change updates cwd but leaves the
   * label alone.
   */
  renamed?: boolean;
  /**
   * Set when the shell ends. The tab stays in the list, marked as exited, until it is closed.
   */
  exited?: boolean;
}

export default function TerminalPanel(props: TerminalPanelProps) {
  const [tabs, setTabs] = createStore<TerminalTab[]>([]);
  const [activeTab, setActiveTab] = createSignal<string>("output");
  const tabsId = createUniqueId();
  const [height, setHeight] = createSignal(DEFAULT_HEIGHT);
  const [renaming, setRenaming] = createSignal<string | null>(null);
  const [renameText, setRenameText] = createSignal("");
  // Only counts up, so an id is not reused: after term-2 is closed, the next tab is term-3.
  let made = 0;
  let served = 0;
  // Pointer position and panel height at the start of a drag; null means no drag is running, which
  // makes the window listeners below do nothing.
  let drag: { y: number; height: number } | null = null;

  onMount(() => {
    // The panel starts at the default height and takes the stored one when it arrives; a failed
    // read or a value that parses to null leaves the default.
    Promise.resolve(window.inkloom.getPref(PREF_KEY)).then(
      (value) => {
        const stored = parseStoredHeight(value as string | null);
        if (stored !== null) setHeight(stored);
      },
      () => {},
    );
    const move = (event: MouseEvent) => {
      if (!drag) return;
      // Measured from the start of the drag rather than from the previous event, so clamped steps
      // do not add up to an error. With a start at y 600 and height 300, a pointer at y 550 asks
      // for 350 before clamping.
      setHeight(clampHeight(drag.height + (drag.y - event.clientY)));
    };
    // The height is saved once, on release, not for every mouse move. A failed save is ignored and
    // the height on screen stays.
    const up = () => {
      if (!drag) return;
      drag = null;
      document.body.style.userSelect = "";
      void Promise.resolve(window.inkloom.setPref(PREF_KEY, String(height()))).catch(() => {});
    };
    // The listeners sit on the window because the pointer easily leaves the thin handle during a
    // drag.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
    onCleanup(() => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    });
  });

  const addTerminal = () => {
    made += 1;
    const id = `term-${made}`;
    setTabs(
      produce((list) => list.push({ id, cwd: props.cwd ?? "", label: terminalTabLabel(props.cwd ?? "") })),
    );
    setActiveTab(id);
  };

  // Only the request number is tracked; on runs its callback untracked, so the cwd read in
  // addTerminal cannot open another tab when the folder changes. The effect also runs at mount, so
  // a first request of 1 is served at once.
  createEffect(
    on(
      () => props.newTerminalRequest,
      (request) => {
        if (request > served) {
          served = request;
          addTerminal();
        }
      },
    ),
  );

  const closeTab = (id: string) => {
    setTabs((list) => list.filter((tab) => tab.id !== id));
    // The active id must name an existing tab, so closing the active one falls back to Output,
    // which cannot be closed. Closing another tab leaves the selection as it is.
    if (activeTab() === id) setActiveTab("output");
  };

  const onCwdChange = (id: string, folder: string) => {
    setTabs(
      (tab) => tab.id === id,
      produce((tab) => {
        // Nothing is written when the folder is the same and the label is either typed by hand or
        // already the one derived from that folder.
        if (tab.cwd === folder && (tab.renamed || tab.label === terminalTabLabel(folder))) return;
        tab.cwd = folder;
        if (!tab.renamed) tab.label = terminalTabLabel(folder);
      }),
    );
  };

  const startRename = (tab: TerminalTab) => {
    setRenaming(tab.id);
    setRenameText(tab.label);
  };
  // Runs on Enter and on blur. Enter and Escape both clear renaming first, so a blur caused by the
  // input's removal finds null and changes nothing. Blank text ends the rename with the old label
  // kept.
  const commitRename = () => {
    const id = renaming();
    if (!id) return;
    const text = renameText().trim();
    if (text !== "") setTabs((tab) => tab.id === id, { label: text, renamed: true });
    setRenaming(null);
  };

  const closeTitle = isMacPlatform() ? "Close panel (⌘J)" : "Close panel (Ctrl+J)";

  return (
    <Show when={props.isOpen}>
      <section class="terminal-panel" style={{ height: `${height()}px` }} aria-label="Terminal panel">
        {/* biome-ignore lint/a11y/useSemanticElements: a draggable handle, which a rule element cannot be */}
        <div
          class="terminal-resize"
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize terminal panel"
          onMouseDown={(event) => {
            event.preventDefault();
            // Text selection is turned off for the whole page while dragging; the mouseup handler
            // restores it.
            document.body.style.userSelect = "none";
            drag = { y: event.clientY, height: height() };
          }}
        />
        <div class="terminal-strip">
          {/* a shown terminal takes the keyboard, so the arrow keys only move among the tabs; Enter opens one */}
          <TabList label="Terminals" variant="file" class="terminal-tabs" followFocus={false}>
            <Tab
              tabs={tabsId}
              value="output"
              selected={activeTab() === "output"}
              onSelect={() => setActiveTab("output")}
            >
              Output
            </Tab>
            <For each={tabs}>
              {(tab) => (
                <div class="ui-tab-slot" role="none">
                  <Tab
                    as="div"
                    tabs={tabsId}
                    value={tab.id}
                    class="terminal-tab"
                    data-exited={tab.exited ? "" : undefined}
                    selected={activeTab() === tab.id}
                    onSelect={() => setActiveTab(tab.id)}
                    aria-keyshortcuts="Delete"
                    onKeyDown={(event) => {
                      // Acts only when the tab itself has the focus, so Delete pressed in an
                      // element inside it does not close the terminal.
                      if (event.target === event.currentTarget && event.key === "Delete") {
                        event.preventDefault();
                        closeTab(tab.id);
                      }
                    }}
                  >
                    <span class="terminal-dot" classList={{ exited: tab.exited }} aria-hidden="true" />
                    <Show
                      when={renaming() === tab.id}
                      fallback={
                        // biome-ignore lint/a11y/noStaticElementInteractions: double-click renames; the tab itself takes the keys
                        <span
                          class="terminal-label"
                          title={tab.exited ? `${tab.cwd} — exited` : tab.cwd}
                          onDblClick={() => startRename(tab)}
                        >
                          {tab.label}
                        </span>
                      }
                    >
                      <input
                        class="terminal-rename"
                        aria-label="Rename terminal"
                        value={renameText()}
                        ref={(el) =>
                          requestAnimationFrame(() => {
                            // The ref runs before the input is attached to the document, where
                            // focus would have no effect, so focusing and selecting wait for the
                            // next frame.
                            el.focus();
                            el.select();
                          })
                        }
                        onInput={(e) => setRenameText(e.currentTarget.value)}
                        onKeyDown={(e) => {
                          // Keys typed into the name stop here, so the tab and the tab list around
                          // it do not treat them as commands.
                          e.stopPropagation();
                          if (e.key === "Enter") commitRename();
                          if (e.key === "Escape") setRenaming(null);
                        }}
                        onBlur={commitRename}
                      />
                    </Show>
                  </Tab>
                  <TabClose label={`Close ${tab.label}`} onClose={() => closeTab(tab.id)}>
                    <X size={12} aria-hidden="true" />
                  </TabClose>
                </div>
              )}
            </For>
          </TabList>
          <IconButton size="sm" title="New terminal" label="New terminal" onClick={addTerminal}>
            <Plus size={14} />
          </IconButton>
          <span class="terminal-strip-fill" />
          <IconButton size="sm" title={closeTitle} label="Close panel" onClick={() => props.onClose()}>
            <X size={14} />
          </IconButton>
        </div>
        <TabPanel tabs={tabsId} value={activeTab()} class="terminal-body">
          <Show when={activeTab() === "output"}>
            <OutputPane />
          </Show>
          <For each={tabs}>
            {(tab) => (
              <TerminalPane
                id={tab.id}
                cwd={tab.cwd || (props.cwd ?? "")}
                isVisible={activeTab() === tab.id && props.isOpen}
                onExit={(id) => setTabs((t) => t.id === id, "exited", true)}
                onCwdChange={onCwdChange}
              />
            )}
          </For>
        </TabPanel>
      </section>
    </Show>
  );
}

/**
 * The default export serves the lazy import; the same component is also offered by name.
 */
export { TerminalPanel };
