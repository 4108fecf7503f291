// The application menu. Entries never act in the host: each pushes a menu command to the focused window, whose
// own key handling runs the action of the same id. Shown key combinations are not registered.
import { IPC } from "../../contracts/ipcChannels";
import { KEYBINDING_CONFIG, type KeybindingActionId, UNASSIGNED_KEYS } from "../../contracts/keybindings";
import type { MenuCommandId } from "../../contracts/workspace";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import type { MenuRole } from "../shell/menu";

// The roles the page knows how to run; the template uses a few of them.
export type { MenuRole } from "../shell/menu";

/**
 * Describes one entry of the tree handed to the shell. Role and submenu do not exclude each other:
 * the window menu sets both.
 */
export interface MenuItemTemplate {
  label?: string;
  accelerator?: string;
  enabled?: boolean;
  type?: "normal" | "separator" | "submenu";
  role?: MenuRole;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface RecentWorkspace {
  path: string;
  displayName: string;
}

export interface AppMenuDeps {
  getRecentWorkspaces(): RecentWorkspace[];
  openRecentWorkspace(path: string): void;
}

/** What the menu needs of the desktop shell. */
export interface MenuShell {
  setApplicationMenu(template: MenuItemTemplate[]): void;
  getFocusedWindow(): UiWindow | null;
  platform: NodeJS.Platform;
}

/**
 * The cut comes before labels are made, so two projects of one name get their paths only if both
 * are among the ten shown.
 */
export const RECENT_WORKSPACE_LIMIT = 10;

let deps: AppMenuDeps | null = null;
/**
 * While null, the platform comes from the process, a clicked command finds no window and is
 * dropped, and installing the menu does nothing.
 */
let menuShell: MenuShell | null = null;

export function setAppMenuDeps(next: AppMenuDeps | null): void {
  deps = next;
}

export function setAppMenuShell(shell: MenuShell | null): void {
  menuShell = shell;
}

function currentPlatform(): NodeJS.Platform {
  return menuShell?.platform ?? process.platform;
}

/**
 * Swaps whole key names only: "Mod+Shift+P" becomes "Command+Shift+P" on darwin and
 * "Control+Shift+P" elsewhere, while other names pass through unchanged. Missing, empty or
 * unassigned keys give undefined, so the entry shows no combination.
 */
export function toMenuAccelerator(
  defaultKeys: string | undefined,
  platform: NodeJS.Platform = currentPlatform(),
): string | undefined {
  if (!defaultKeys || defaultKeys === UNASSIGNED_KEYS) return undefined;
  const command = platform === "darwin" ? "Command" : "Control";
  return defaultKeys
    .split("+")
    .map((name) => (name === "Cmd" || name === "Mod" || name === "Meta" ? command : name))
    .join("+");
}

/**
 * Focus is looked up at the click, not when the menu is built, so the command goes to the window
 * in front at that moment. A lookup that throws counts as no window, and the command is dropped.
 */
export function sendMenuCommand(id: MenuCommandId): void {
  let focused: UiWindow | null = null;
  try {
    focused = menuShell?.getFocusedWindow() ?? null;
  } catch {
    focused = null;
  }
  if (!focused) return;
  sendToRenderer(focused, IPC.MENU_COMMAND, { id });
}

export function commandItem(id: MenuCommandId, label: string, defaultKeys?: string): MenuItemTemplate {
  const item: MenuItemTemplate = { label, click: () => sendMenuCommand(id) };
  const accelerator = toMenuAccelerator(defaultKeys);
  if (accelerator) item.accelerator = accelerator;
  return item;
}

/**
 * The id must belong to both unions, because it finds the label and default keys here and is also
 * what the window receives on a click.
 */
export function bindingItem(id: KeybindingActionId & MenuCommandId): MenuItemTemplate {
  const action = KEYBINDING_CONFIG[id];
  return commandItem(id, action.label, action.defaultKeys);
}

/**
 * The count includes the item itself, hence the test for more than one. Two entries named "Book"
 * at /a/Book and /b/Book read "Book — /a/Book" and "Book — /b/Book"; a name that occurs once stays
 * bare.
 */
export function recentWorkspaceLabel(item: RecentWorkspace, list: RecentWorkspace[]): string {
  const sameName = list.filter((other) => other.displayName === item.displayName).length;
  return sameName > 1 ? `${item.displayName} — ${item.path}` : item.displayName;
}

/**
 * A failing source reads as an empty list, so the rest of the menu can still be built.
 */
function readRecentWorkspaces(): RecentWorkspace[] {
  if (!deps) return [];
  try {
    return deps.getRecentWorkspaces();
  } catch {
    return [];
  }
}

export function buildOpenRecentSubmenu(): MenuItemTemplate[] {
  const recent = readRecentWorkspaces().slice(0, RECENT_WORKSPACE_LIMIT);
  if (recent.length === 0) return [{ label: "No Recent Projects", enabled: false }];
  return recent.map((item) => ({
    label: recentWorkspaceLabel(item, recent),
    // The path is fixed when the menu is built, but `deps` is read at the click, so a later
    // `setAppMenuDeps` takes effect here. The list itself is a snapshot until the menu is built
    // again.
    click: () => deps?.openRecentWorkspace(item.path),
  }));
}

/**
 * One object shared by several submenus; changing it in one place would change them all.
 */
const separator: MenuItemTemplate = { type: "separator" };

/**
 * The platform decides two things here: darwin gets the app menu in front, and other platforms get
 * Quit at the end of File instead.
 */
export function buildAppMenuTemplate(): MenuItemTemplate[] {
  const mac = currentPlatform() === "darwin";
  const template: MenuItemTemplate[] = [];
  if (mac) template.push({ role: "appMenu" });
  template.push({
    label: "File",
    submenu: [
      bindingItem("openProject"),
      { label: "Open Recent", submenu: buildOpenRecentSubmenu() },
      bindingItem("newSession"),
      bindingItem("newWorktreeSession"),
      separator,
      bindingItem("closeFileTab"),
      ...(mac ? [] : [separator, { role: "quit" as const }]),
    ],
  });
  template.push({
    label: "Edit",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      separator,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "pasteAndMatchStyle" },
      { role: "delete" },
      { role: "selectAll" },
    ],
  });
  template.push({
    label: "View",
    submenu: [
      bindingItem("openCommandPalette"),
      bindingItem("toggleTerminal"),
      bindingItem("toggleGitPanel"),
      bindingItem("openFileSearch"),
      bindingItem("searchInFile"),
      separator,
      bindingItem("openCustomizations"),
      commandItem("toggleHomescreen", "Toggle Homescreen"),
    ],
  });
  template.push({ label: "Session", submenu: [bindingItem("renameSession"), bindingItem("interruptAgent")] });
  // Close Window takes Shift+W: the bare combination closes a file tab, and one key must not do both.
  template.push({
    role: "windowMenu",
    submenu: [{ role: "togglefullscreen" }, separator, { role: "close", accelerator: "Shift+CmdOrCtrl+W" }],
  });
  return template;
}

/**
 * Call again after the recent projects change, since the template holds a copy of them. A shell
 * that refuses the template costs a warning, not an exception for the caller.
 */
export function buildAppMenu(): void {
  const template = buildAppMenuTemplate();
  try {
    menuShell?.setApplicationMenu(template);
  } catch (error) {
    console.warn(
      "[menu] could not install the application menu:",
      error instanceof Error ? error.message : error,
    );
  }
}
