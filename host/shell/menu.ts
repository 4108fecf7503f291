// The application menu. The host sets a template; every page renders it as a menu bar and reports a pick,
// and the host then runs the item's click action. Accelerators are shown, never registered.
import type { ShellMenuItem } from "../../contracts/shellProtocol";
import { menuSlot } from "./menuSlot";
import { shellBus } from "./shellBus";
import { ShellWindow } from "./window";

export type MenuRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "quit"
  | "close"
  | "minimize"
  | "zoom"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "front"
  | "services";

/**
 * Every field is optional: MenuItem fills gaps from the role or from plain defaults, so a lone
 * copy role becomes an enabled, visible item labelled Copy with CmdOrCtrl+C.
 */
export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  role?: MenuRole;
  submenu?: MenuItemConstructorOptions[] | Menu;
  click?: (item: MenuItem, window: ShellWindow | undefined, event: { triggeredByAccelerator: false }) => void;
}

const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  pasteAndMatchStyle: "Paste and Match Style",
  delete: "Delete",
  selectAll: "Select All",
  quit: "Quit",
  close: "Close Window",
  minimize: "Minimize",
  zoom: "Zoom",
  reload: "Reload",
  forceReload: "Force Reload",
  togglefullscreen: "Toggle Full Screen",
  windowMenu: "Window",
  editMenu: "Edit",
  fileMenu: "File",
  viewMenu: "View",
  appMenu: "Inkloom",
  about: "About Inkloom",
};

const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: "CmdOrCtrl+Z",
  redo: "Shift+CmdOrCtrl+Z",
  cut: "CmdOrCtrl+X",
  copy: "CmdOrCtrl+C",
  paste: "CmdOrCtrl+V",
  pasteAndMatchStyle: "Shift+CmdOrCtrl+V",
  selectAll: "CmdOrCtrl+A",
  quit: "CmdOrCtrl+Q",
  close: "CmdOrCtrl+W",
  minimize: "CmdOrCtrl+M",
  togglefullscreen: process.platform === "darwin" ? "Ctrl+Command+F" : "F11",
};

/** Roles that stand for a whole submenu of standard entries. */
function roleSubmenu(role: MenuRole): MenuItemConstructorOptions[] | undefined {
  // fileMenu and viewMenu have a label but no standard entries, so they reach the default: without
  // a submenu of their own in the template they become normal items.
  switch (role) {
    case "windowMenu":
      // Only what a page can do to its own browser window: go full screen, and close.
      return [{ role: "togglefullscreen" }, { type: "separator" }, { role: "close" }];
    case "editMenu":
      return [
        { role: "undo" },
        { role: "redo" },
        { type: "separator" },
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "selectAll" },
      ];
    case "appMenu":
      return [{ role: "about" }, { type: "separator" }, { role: "quit" }];
    default:
      return undefined;
  }
}

export class MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: NonNullable<MenuItemConstructorOptions["type"]>;
  readonly accelerator?: string;
  readonly role?: MenuRole;
  readonly submenu?: Menu;
  readonly click?: MenuItemConstructorOptions["click"];
  /**
   * These three stay writable after construction. serialize reads them when it runs, so a change
   * reaches the pages only when the menu is serialised again, while a pick checks enabled afresh.
   */
  enabled: boolean;
  visible: boolean;
  checked: boolean;

  constructor(options: MenuItemConstructorOptions, id: string) {
    this.id = options.id ?? id;
    this.role = options.role;
    const submenu = options.submenu ?? (options.role ? roleSubmenu(options.role) : undefined);
    // A ready Menu keeps the ids it was built with; a plain template is built here under the
    // positional id, even when options.id is set. A windowMenu role in third place at the top
    // level thus gets children 2.0, 2.1 and 2.2.
    this.submenu =
      submenu instanceof Menu ? submenu : submenu ? Menu.buildFromTemplate(submenu, `${id}.`) : undefined;
    // Reads this.submenu, so it must follow that assignment: an item whose submenu comes from its
    // role alone also counts as a submenu.
    this.type = options.type ?? (this.submenu ? "submenu" : "normal");
    this.label = options.label ?? (options.role ? (ROLE_LABELS[options.role] ?? "") : "");
    this.accelerator = options.accelerator ?? (options.role ? ROLE_ACCELERATORS[options.role] : undefined);
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.click = options.click;
  }
}

export class Menu {
  readonly items: MenuItem[];

  constructor(items: MenuItem[] = []) {
    this.items = items;
  }

  static buildFromTemplate(template: MenuItemConstructorOptions[], prefix = ""): Menu {
    return new Menu(template.map((options, index) => new MenuItem(options, `${prefix}${index}`)));
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    // With null, open windows are sent an empty list, whereas menuSlot.items answers null when no
    // menu is set.
    const items = menu ? serialize(menu) : [];
    for (const win of ShellWindow.getAllWindows()) win.sendShellMessage({ t: "shell", op: "menu", items });
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  getMenuItemById(id: string): MenuItem | null {
    // Depth first, an item before its submenu, so with duplicate ids the first in menu order wins.
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }
}

let applicationMenu: Menu | null = null;

function serialize(menu: Menu): ShellMenuItem[] {
  // A hidden item is dropped with its whole submenu. Ids were fixed at construction, so the
  // remaining items keep theirs and a pick still finds the right one.
  return menu.items
    .filter((item) => item.visible)
    .map((item) => {
      const out: ShellMenuItem = { id: item.id, type: item.type, label: item.label, enabled: item.enabled };
      if (item.accelerator) out.accelerator = item.accelerator;
      if (item.type === "checkbox" || item.type === "radio") out.checked = item.checked;
      if (item.role) out.role = item.role;
      if (item.submenu) out.submenu = serialize(item.submenu);
      return out;
    });
}

/** Role actions the host runs itself; edit roles act inside the page and never reach here. */
export type RoleRunner = (role: MenuRole, window: ShellWindow) => void;
/**
 * Does nothing until setRoleRunner installs a runner; the last one installed wins.
 */
let roleRunner: RoleRunner = () => {};

/** @internal the app installs what quit, close and reload do */
export function setRoleRunner(runner: RoleRunner): void {
  roleRunner = runner;
}

// A function rather than a stored list, so each call serialises the menu as it stands then.
menuSlot.items = () => (applicationMenu ? serialize(applicationMenu) : null);

shellBus.on("menu-pick", (win, id) => {
  // The id is looked up in the current menu, so one that no longer exists ends at the check below,
  // as a disabled item does.
  const item = applicationMenu?.getMenuItemById(id);
  if (!item?.enabled || item.type === "separator" || item.type === "submenu") return;
  // Toggled before the click runs, so the handler sees the new state in item.checked.
  if (item.type === "checkbox") item.checked = !item.checked;
  // An item's own click takes the place of its role's action; the runner gets only items without
  // one.
  if (item.click) item.click(item, win, { triggeredByAccelerator: false });
  else if (item.role) roleRunner(item.role, win);
});
