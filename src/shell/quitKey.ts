// The quit entry's key combination: the menu only shows it, so the page takes the press itself, before the
// editor or a text field can make it their own, and reports it to the host as a pick of that entry.
import type { ShellMenuItem } from "../../contracts/shellProtocol";
import { eventMatchesAccelerator } from "./accelerators";

/** The first entry with the role, searched through every submenu. */
export function findRoleItem(items: readonly ShellMenuItem[], role: string): ShellMenuItem | undefined {
  for (const item of items) {
    if (item.role === role) return item;
    const inner = item.submenu ? findRoleItem(item.submenu, role) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export function installQuitKey(
  quitItem: () => ShellMenuItem | undefined,
  pick: (id: string) => void,
  target: Window = window,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const item = quitItem();
    if (!item?.accelerator || !item.enabled || !eventMatchesAccelerator(event, item.accelerator)) return;
    event.preventDefault();
    event.stopPropagation();
    // a held key asks once
    if (!event.repeat) pick(item.id);
  };
  target.addEventListener("keydown", onKeyDown, true);
  return () => target.removeEventListener("keydown", onKeyDown, true);
}
