import { createSignal, For, onCleanup, onMount, Show } from "solid-js";
import type { ShellMenuItem } from "../../contracts/shellProtocol";
import { pageText } from "../lib/i18n/pageText";
import { formatAccelerator } from "./accelerators";

// Roles that act inside the page; the host is told of the pick all the same and ignores them.
const EDIT_COMMANDS: Record<string, string> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteAndMatchStyle: "paste",
  delete: "delete",
  selectAll: "selectAll",
};

function toggleFullScreen(): void {
  const request = document.fullscreenElement
    ? document.exitFullscreen()
    : document.documentElement.requestFullscreen();
  // Refused outside a user gesture or by the browser's policy: nothing to report.
  request?.catch(() => {});
}

function runPageRole(role: string | undefined): boolean {
  if (!role) return false;
  if (role === "togglefullscreen") {
    toggleFullScreen();
    return true;
  }
  const command = EDIT_COMMANDS[role];
  if (!command) return false;
  let done = false;
  try {
    done = document.execCommand(command);
  } catch {
    done = false;
  }
  // Browsers refuse a page's own "paste"; the clipboard API reads it instead (the browser may ask first),
  // and the text is typed where the writer was, with the field's own undo.
  if (!done && command === "paste") void pasteFromClipboard();
  return true;
}

async function pasteFromClipboard(): Promise<void> {
  try {
    const text = await navigator.clipboard.readText();
    if (text) document.execCommand("insertText", false, text);
  } catch {
    // Reading the clipboard was refused; the writer's own paste keys still work.
  }
}

export interface MenuBarProps {
  items: ShellMenuItem[];
  onPick: (id: string) => void;
}

/** The application menu rendered from the host's template; a pick is reported to the host. */
export function MenuBar(props: MenuBarProps) {
  const [open, setOpenState] = createSignal<string | null>(null);
  let bar: HTMLDivElement | undefined;
  // Where the writer was before the menu took the focus: edit roles act there, and Escape returns there.
  let returnFocus: HTMLElement | null = null;

  // Noted before a click moves the focus onto the bar, and again when the menu opens from the keyboard.
  const rememberFocus = () => {
    if (open() !== null) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !bar?.contains(active) && active !== document.body) {
      returnFocus = active;
    }
  };

  const setOpen = (id: string | null) => {
    if (id !== null) rememberFocus();
    setOpenState(id);
  };

  const restoreFocus = () => {
    const target = returnFocus;
    returnFocus = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  };

  // One Tab stop for the whole bar; the arrow keys walk its titles, and open the neighbour's menu when one is open.
  const [current, setCurrent] = createSignal(0);
  const titles = () => [...(bar?.querySelectorAll<HTMLButtonElement>(".shell-menubar-title") ?? [])];
  const moveAlongBar = (event: KeyboardEvent) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight" && event.key !== "ArrowDown") return;
    const all = titles();
    const at = all.findIndex(
      (title) => title === document.activeElement || title.parentElement?.contains(document.activeElement),
    );
    if (at < 0) return;
    event.preventDefault();
    const entry = props.items[at];
    if (event.key === "ArrowDown") {
      if (entry?.submenu && open() !== entry.id) setOpen(entry.id);
      return;
    }
    const step = event.key === "ArrowRight" ? 1 : -1;
    const next = (at + step + all.length) % all.length;
    const wasOpen = open() !== null;
    setCurrent(next);
    all[next]?.focus();
    const target = props.items[next];
    if (wasOpen) setOpen(target?.submenu ? target.id : null);
  };

  const pick = (item: ShellMenuItem) => {
    if (!item.enabled || item.type === "separator" || item.type === "submenu") return;
    setOpen(null);
    restoreFocus();
    runPageRole(item.role);
    props.onPick(item.id);
  };

  onMount(() => {
    const onPointer = (event: PointerEvent) => {
      if (bar && !bar.contains(event.target as Node) && open() !== null) {
        returnFocus = null;
        setOpen(null);
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && open() !== null) {
        event.stopPropagation();
        setOpen(null);
        restoreFocus();
      }
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    onCleanup(() => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    });
  });

  return (
    <div
      class="shell-menubar"
      role="menubar"
      aria-label={pageText("menuBarAria")}
      ref={bar}
      onPointerDown={rememberFocus}
      onKeyDown={moveAlongBar}
    >
      <For each={props.items}>
        {(top, index) => (
          <div class="shell-menubar-entry" role="none">
            <button
              type="button"
              role="menuitem"
              class="shell-menubar-title"
              tabIndex={index() === current() ? 0 : -1}
              onFocus={() => setCurrent(index())}
              aria-haspopup={top.submenu ? "menu" : undefined}
              aria-expanded={open() === top.id}
              disabled={!top.enabled}
              onClick={() => (top.submenu ? setOpen(open() === top.id ? null : top.id) : pick(top))}
              onPointerEnter={() => {
                if (open() !== null && top.submenu) setOpen(top.id);
              }}
            >
              {top.label}
            </button>
            <Show when={open() === top.id && top.submenu}>
              {(submenu) => <MenuList items={submenu()} onPick={pick} />}
            </Show>
          </div>
        )}
      </For>
    </div>
  );
}

function MenuList(props: { items: ShellMenuItem[]; onPick: (item: ShellMenuItem) => void }) {
  const [openChild, setOpenChild] = createSignal<string | null>(null);
  let list: HTMLDivElement | undefined;

  onMount(() => {
    list?.querySelector<HTMLButtonElement>("button:not([disabled])")?.focus();
  });

  const move = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const buttons = [...(list?.querySelectorAll<HTMLButtonElement>(":scope > button:not([disabled])") ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = event.key === "ArrowDown" ? index + 1 : index - 1;
    buttons[(next + buttons.length) % buttons.length]?.focus();
  };

  return (
    <div class="shell-menu" role="menu" ref={list} onKeyDown={move}>
      <For each={props.items}>
        {(item) =>
          item.type === "separator" ? (
            <hr class="shell-menu-separator" />
          ) : (
            <>
              <button
                type="button"
                role="menuitem"
                aria-haspopup={item.submenu ? "menu" : undefined}
                class="shell-menu-item"
                disabled={!item.enabled}
                onPointerEnter={() => setOpenChild(item.submenu ? item.id : null)}
                onClick={() => (item.submenu ? setOpenChild(item.id) : props.onPick(item))}
              >
                <span class="shell-menu-check">{item.checked ? "✓" : ""}</span>
                <span class="shell-menu-label">{item.label}</span>
                <span class="shell-menu-accelerator">
                  {item.submenu ? "›" : item.accelerator ? formatAccelerator(item.accelerator) : ""}
                </span>
              </button>
              <Show when={openChild() === item.id && item.submenu}>
                {(submenu) => (
                  <div class="shell-submenu" role="none">
                    <MenuList items={submenu()} onPick={props.onPick} />
                  </div>
                )}
              </Show>
            </>
          )
        }
      </For>
    </div>
  );
}
