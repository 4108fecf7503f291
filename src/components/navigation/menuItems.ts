// The row menus, entries in their fixed order. Callers pass the texts, so other areas can reuse them.
import type { ItemMenuEntry } from "./ItemMenu";

/**
 * Both pin texts are carried, since which one shows is decided for each row when its menu is
 * built.
 */
export interface SessionMenuLabels {
  pin: string;
  unpin: string;
  fork: string;
  rename: string;
  delete: string;
}

/** The session menu's texts in the page's language, as the sidebar and the home screen show them. */
export function sessionMenuLabels(
  t: (key: "menuPin" | "menuUnpin" | "menuFork" | "menuRename" | "menuDelete") => string,
): SessionMenuLabels {
  // The texts are read once per call, so the result is a plain snapshot: a caller that follows
  // language changes has to call this again.
  return {
    pin: t("menuPin"),
    unpin: t("menuUnpin"),
    fork: t("menuFork"),
    rename: t("menuRename"),
    delete: t("menuDelete"),
  };
}

/**
 * The pinned flag swaps only the text: the id stays "pin" and the same onPin serves both
 * directions, so the callback has to work out which one applies. Fork needs an idle session with
 * content: running false and messageCount 3 enables it, while messageCount 0 or a running session
 * disables it.
 */
export function sessionMenuItems(options: {
  labels: SessionMenuLabels;
  pinned: boolean;
  running: boolean;
  messageCount: number;
  onPin: () => void;
  onFork: () => void;
  onRename: () => void;
  onDelete: () => void;
}): ItemMenuEntry[] {
  const { labels } = options;
  return [
    { id: "pin", label: options.pinned ? labels.unpin : labels.pin, onSelect: options.onPin },
    {
      id: "fork",
      label: labels.fork,
      disabled: options.running || options.messageCount === 0,
      onSelect: options.onFork,
    },
    { id: "rename", label: labels.rename, separatorBefore: true, onSelect: options.onRename },
    { id: "delete", label: labels.delete, danger: true, onSelect: options.onDelete },
  ];
}

/**
 * The separator stands before the dangerous entry here, whereas the session menu has it before
 * rename.
 */
export function projectMenuItems(options: {
  labels: { rename: string; remove: string };
  onRename: () => void;
  onRemove: () => void;
}): ItemMenuEntry[] {
  return [
    { id: "rename", label: options.labels.rename, onSelect: options.onRename },
    {
      id: "remove",
      label: options.labels.remove,
      danger: true,
      separatorBefore: true,
      onSelect: options.onRemove,
    },
  ];
}

/**
 * Same shape as the project menu, but the last id is "delete" and not "remove", which matters to
 * code that looks entries up by id.
 */
export function loopMenuItems(options: {
  labels: { rename: string; delete: string };
  onRename: () => void;
  onDelete: () => void;
}): ItemMenuEntry[] {
  return [
    { id: "rename", label: options.labels.rename, onSelect: options.onRename },
    {
      id: "delete",
      label: options.labels.delete,
      danger: true,
      separatorBefore: true,
      onSelect: options.onDelete,
    },
  ];
}

/**
 * The two flags are independent, so for a single tab the caller has to set both. For the last of
 * three tabs, onlyTab is false and lastTab true: closing the others stays possible, closing to the
 * right does not.
 */
export function fileTabMenuItems(options: {
  labels: { close: string; closeOthers: string; closeToRight: string; closeAll: string };
  onlyTab: boolean;
  lastTab: boolean;
  onClose: () => void;
  onCloseOthers: () => void;
  onCloseToRight: () => void;
  onCloseAll: () => void;
}): ItemMenuEntry[] {
  const { labels } = options;
  return [
    { id: "close", label: labels.close, onSelect: options.onClose },
    {
      id: "close-others",
      label: labels.closeOthers,
      disabled: options.onlyTab,
      onSelect: options.onCloseOthers,
    },
    {
      id: "close-to-right",
      label: labels.closeToRight,
      disabled: options.lastTab,
      onSelect: options.onCloseToRight,
    },
    { id: "close-all", label: labels.closeAll, separatorBefore: true, onSelect: options.onCloseAll },
  ];
}
