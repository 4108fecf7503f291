/*
 * Tests the application menu as plain template data, without a desktop. A fake shell collects the
 * installed templates and a fake window collects what a click sends, while the recent workspaces
 * come in through injected dependencies. The cases cover the recent list, key translation for each
 * platform, the layout of the template and its clicks; the last one pins the keybinding table that
 * the menu takes its labels from.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { KEYBINDING_ACTION_IDS, KEYBINDING_CONFIG } from "../../contracts/keybindings";
import type { UiWindow } from "../push/uiTarget";
import { Menu, type MenuItemConstructorOptions } from "../shell/menu";
import {
  buildAppMenu,
  buildAppMenuTemplate,
  buildOpenRecentSubmenu,
  type MenuItemTemplate,
  type RecentWorkspace,
  setAppMenuDeps,
  setAppMenuShell,
  toMenuAccelerator,
} from "./appMenu";

/**
 * Each send is kept as one array of its arguments, channel first, so a test can compare channel
 * and payload together.
 */
function fakeWindow() {
  const sent: unknown[][] = [];
  const win: UiWindow = {
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (...args: unknown[]) => sent.push(args) },
  };
  return { win, sent };
}

/**
 * Answers a live list that gains one template per install. Calling it again replaces the shell,
 * which is how one case goes through several platforms.
 */
function installShell(platform: NodeJS.Platform, focused: UiWindow | null = null) {
  const installed: MenuItemTemplate[][] = [];
  setAppMenuShell({
    platform,
    getFocusedWindow: () => focused,
    setApplicationMenu: (t) => installed.push(t),
  });
  return installed;
}

/**
 * Numbered from zero: workspaces(2) gives /w/p0 and /w/p1.
 */
const workspaces = (n: number): RecentWorkspace[] =>
  Array.from({ length: n }, (_, i) => ({ path: `/w/p${i}`, displayName: `p${i}` }));

/**
 * Flattens depth first with a parent before its children, so the result keeps the order in which
 * the menu reads from top to bottom.
 */
function allItems(template: MenuItemTemplate[]): MenuItemTemplate[] {
  return template.flatMap((item) => [item, ...allItems(item.submenu ?? [])]);
}

// Dependencies and shell are module state in appMenu; without this reset, the case that expects no
// dependencies would hang on the order of the tests.
afterEach(() => {
  setAppMenuDeps(null);
  setAppMenuShell(null);
});

describe("Open Recent", () => {
  it("without dependencies or workspaces holds one disabled 'No Recent Projects'", () => {
    expect(buildOpenRecentSubmenu()).toEqual([{ label: "No Recent Projects", enabled: false }]);
    setAppMenuDeps({ getRecentWorkspaces: () => [], openRecentWorkspace: () => {} });
    expect(buildOpenRecentSubmenu()).toEqual([{ label: "No Recent Projects", enabled: false }]);
  });

  it("twelve workspaces show the first ten, and a pick opens that path", () => {
    const opened: string[] = [];
    setAppMenuDeps({ getRecentWorkspaces: () => workspaces(12), openRecentWorkspace: (p) => opened.push(p) });
    const entries = buildOpenRecentSubmenu();
    expect(entries.map((e) => e.label)).toEqual(workspaces(10).map((w) => w.displayName));
    // Index 3 is the fourth entry, p3, so a click bound to the wrong row would show up as another
    // path.
    entries[3].click?.();
    expect(opened).toEqual(["/w/p3"]);
  });

  it("a duplicated display name shows name — path; a unique one its name alone", () => {
    setAppMenuDeps({
      getRecentWorkspaces: () => [
        { path: "/a/novel", displayName: "novel" },
        { path: "/b/novel", displayName: "novel" },
        { path: "/c/other", displayName: "other" },
      ],
      openRecentWorkspace: () => {},
    });
    expect(buildOpenRecentSubmenu().map((e) => e.label)).toEqual([
      "novel — /a/novel",
      "novel — /b/novel",
      "other",
    ]);
  });

  // The error must not escape the builder: a closed database costs the recent entries, not the
  // whole menu.
  it("a failing workspace list counts as none", () => {
    setAppMenuDeps({
      getRecentWorkspaces: () => {
        throw new Error("db closed");
      },
      openRecentWorkspace: () => {},
    });
    expect(buildOpenRecentSubmenu()[0].label).toBe("No Recent Projects");
  });
});

describe("accelerators", () => {
  // Mod and Cmd follow the platform, Command on macOS and Control elsewhere, while a written Ctrl
  // stays Ctrl even on macOS. The order of the parts is kept, so Shift+Cmd+P on win32 becomes
  // Shift+Control+P. An unassigned or empty binding gives undefined, which leaves the item without
  // keys.
  it.each([
    ["Mod+Alt+Shift+N", "darwin", "Command+Alt+Shift+N"],
    ["Mod+Alt+Shift+N", "linux", "Control+Alt+Shift+N"],
    ["Shift+Cmd+P", "win32", "Shift+Control+P"],
    ["Meta+K", "darwin", "Command+K"],
    ["Ctrl+C", "darwin", "Ctrl+C"],
    ["Cmd+\\", "linux", "Control+\\"],
    ["Unassigned", "linux", undefined],
    ["", "linux", undefined],
  ] as const)("%s on %s is %s", (keys, platform, expected) => {
    expect(toMenuAccelerator(keys, platform)).toBe(expected);
  });
});

describe("menu template", () => {
  it("has File, Edit, View, Session and Window, with the app menu on macOS and Quit elsewhere", () => {
    installShell("linux");
    const linux = buildAppMenuTemplate();
    // Some top-level entries carry only a role and no label, so the role stands in for the name.
    expect(linux.map((m) => m.label ?? m.role)).toEqual(["File", "Edit", "View", "Session", "windowMenu"]);
    expect(linux[0].submenu?.at(-1)).toEqual({ role: "quit" });

    installShell("darwin");
    const mac = buildAppMenuTemplate();
    expect(mac.map((m) => m.label ?? m.role)).toEqual([
      "appMenu",
      "File",
      "Edit",
      "View",
      "Session",
      "windowMenu",
    ]);
    // Looks at every depth, so a quit item nested in any submenu would fail this too.
    expect(allItems(mac).some((item) => item.role === "quit")).toBe(false);
  });

  it("lists the 12 bound actions and Toggle Homescreen, labelled from the keybinding table, each with keys", () => {
    installShell("linux");
    // Needs both a click and a label, which leaves out entries that work by role alone and the
    // disabled recent placeholder.
    const labelled = allItems(buildAppMenuTemplate()).filter((item) => item.click && item.label);
    const actionLabels = KEYBINDING_ACTION_IDS.map((id) => KEYBINDING_CONFIG[id].label);
    // The filter keeps menu order, so the list below pins the order of the items as well as their
    // number.
    const fromTable = labelled.filter((item) => actionLabels.includes(item.label ?? ""));
    expect(fromTable.map((item) => item.label)).toEqual([
      "Open Project",
      "New Session",
      "New Worktree Session",
      "Close File Tab",
      "Command Palette",
      "Toggle Terminal",
      "Toggle Git Panel",
      "Open File Search",
      "Search in File",
      "Open Customizations",
      "Rename Session",
      "Interrupt / Stop Agent",
    ]);
    expect(fromTable.every((item) => typeof item.accelerator === "string")).toBe(true);
    const home = labelled.find((item) => item.label === "Toggle Homescreen");
    // Toggle Homescreen is clickable but has no row among the labels above, and so no keys to
    // show.
    expect(home?.accelerator).toBeUndefined();
  });

  it.each(["linux", "darwin", "win32"] as const)(
    "gives every item its own key combination on %s",
    (platform) => {
      installShell(platform);
      // Walks the built menu rather than the template, so keys that the builder itself adds to an
      // item are compared too.
      const built = Menu.buildFromTemplate(buildAppMenuTemplate() as MenuItemConstructorOptions[]);
      const shown: string[] = [];
      const walk = (menu: Menu) => {
        for (const item of menu.items) {
          // Different spellings of the main modifier count as one: CmdOrCtrl+K and Control+K both
          // become Mod+K and would clash.
          if (item.accelerator) shown.push(item.accelerator.replace(/CmdOrCtrl|Command|Control/g, "Mod"));
          if (item.submenu) walk(item.submenu);
        }
      };
      walk(built);
      // Without this floor, a walk that found no keys at all would pass the check for duplicates.
      expect(shown.length).toBeGreaterThan(15);
      // Keeps each repeat after the first: Mod+C, Mod+K, Mod+C leaves the second Mod+C, so a
      // failure names the clashing keys.
      expect(shown.filter((keys, index) => shown.indexOf(keys) !== index)).toEqual([]);
    },
  );

  it("a pick pushes MENU_COMMAND to the focused window, and does nothing without one", () => {
    const { win, sent } = fakeWindow();
    installShell("linux", win);
    const view = buildAppMenuTemplate().find((m) => m.label === "View");
    // The optional calls let a missing item pass silently here; the comparison of what was sent is
    // what catches it.
    view?.submenu?.find((item) => item.label === "Toggle Terminal")?.click?.();
    view?.submenu?.find((item) => item.label === "Toggle Homescreen")?.click?.();
    expect(sent).toEqual([
      [IPC.MENU_COMMAND, { id: "toggleTerminal" }],
      [IPC.MENU_COMMAND, { id: "toggleHomescreen" }],
    ]);

    installShell("linux", null);
    // On Linux the first entry is File, so this clicks its first item with no window to receive
    // the command.
    expect(() => buildAppMenuTemplate()[0].submenu?.[0].click?.()).not.toThrow();
  });

  it("buildAppMenu installs a template that reads the recent list anew", () => {
    const installed = installShell("linux");
    let list = workspaces(0);
    // The getter reads the variable at call time, so the reassignment below reaches the second
    // build without setting the dependencies again.
    setAppMenuDeps({ getRecentWorkspaces: () => list, openRecentWorkspace: () => {} });
    buildAppMenu();
    list = workspaces(2);
    buildAppMenu();
    // Open Recent is the second item of File. The first install must still show the placeholder,
    // which proves that the second build made a new template and did not change the old one.
    const recentLabels = installed.map((t) => t[0].submenu?.[1].submenu?.map((e) => e.label));
    expect(recentLabels).toEqual([["No Recent Projects"], ["p0", "p1"]]);
  });
});

describe("keybinding table", () => {
  it("holds 41 actions in id order, with the two shared default pairs", () => {
    expect(KEYBINDING_ACTION_IDS).toHaveLength(41);
    // Array comparison is sensitive to order, so a new action has to go to the same place in the
    // id list and in the table.
    expect(Object.keys(KEYBINDING_CONFIG)).toEqual([...KEYBINDING_ACTION_IDS]);
    // These two pairs share their default keys on purpose; changing one side alone fails here.
    expect(KEYBINDING_CONFIG.previousSession.defaultKeys).toBe(KEYBINDING_CONFIG.steerMode.defaultKeys);
    expect(KEYBINDING_CONFIG.nextSession.defaultKeys).toBe(KEYBINDING_CONFIG.followupMode.defaultKeys);
    // The escape stands for a single backslash.
    expect(KEYBINDING_CONFIG.toggleFileTree.defaultKeys).toBe("Cmd+\\");
  });
});
