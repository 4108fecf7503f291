// The icon set is loaded on first use; icons drawn before it arrives fill in when it does.
import { createSignal } from "solid-js";
import type { IconTables } from "./fileIconLookup";

const [loaded, setLoaded] = createSignal<IconTables | null>(null);
let loading: Promise<IconTables> | null = null;

/** The icon set once it is in (reactive), starting its load on the first ask. */
export function fileIconTables(): IconTables | null {
  const tables = loaded();
  if (!tables) void loadFileIcons();
  return tables;
}

export function loadFileIcons(): Promise<IconTables> {
  loading ??= import("./fileIconTables").then((module) => {
    setLoaded(module.tables);
    return module.tables;
  });
  return loading;
}

/** The icon set's load if one has started: a test waits for it before its page goes away. */
export function fileIconsLoading(): Promise<IconTables> | null {
  return loading;
}
