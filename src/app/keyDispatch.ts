// Which workbench action a key press on the window performs. Pure: the caller supplies the bindings, the
// matcher and the few facts of the moment, and performs what comes back.

/** Actions the window key handler may perform, in the order their bindings are tried. */
export const KEY_DISPATCH_ORDER = [
  "interruptAgent",
  "newSession",
  "toggleTerminal",
  "newTerminal",
  "toggleSidebar",
  "toggleGitPanel",
  "toggleFileTree",
  "openFileSearch",
  "closeFileTab",
  "searchInFile",
  "openCustomizations",
  "openProject",
  "renameSession",
] as const;

export type DispatchedAction = "openCommandPalette" | (typeof KEY_DISPATCH_ORDER)[number];

export interface KeyPressFacts {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

export interface DispatchContext<E extends { id: string; keys: string }> {
  entries: readonly E[];
  matches: (event: KeyPressFacts, keys: string | undefined) => boolean;
  isStreaming: boolean;
  hasOpenTab: boolean;
}

function closestOf(target: EventTarget | null, selector: string): boolean {
  const element = target as Element | null;
  return typeof element?.closest === "function" && element.closest(selector) !== null;
}

function isTextField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== "string") return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "input" || tag === "textarea" || tag === "select") return true;
  return closestOf(target, '[contenteditable="true"]');
}

/** The action a press performs (the caller prevents the key's default then), or null to leave the key alone. */
export function pickKeyAction<E extends { id: string; keys: string }>(
  event: KeyPressFacts,
  context: DispatchContext<E>,
): DispatchedAction | null {
  const keysOf = (id: string) => context.entries.find((entry) => entry.id === id)?.keys;
  const hit = (id: string) => context.matches(event, keysOf(id));

  if (hit("openCommandPalette")) return "openCommandPalette";
  if (closestOf(event.target, '[role="dialog"], .customizations-modal')) return null;
  const commandHeld = event.ctrlKey || event.metaKey || event.altKey;
  if (isTextField(event.target) && !commandHeld && !hit("interruptAgent")) return null;

  for (const id of KEY_DISPATCH_ORDER) {
    if (!hit(id)) continue;
    if (id === "interruptAgent" && !context.isStreaming) continue;
    if (id === "closeFileTab" && !context.hasOpenTab) return null;
    return id;
  }
  return null;
}
