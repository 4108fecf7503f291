import { createSignal, type JSX } from "solid-js";
import type { IconTables } from "./fileIcons/fileIconLookup";
import { resolveFileIconUrlIn } from "./fileIcons/fileIconLookup";
import "./Navigation.css";

export { CUSTOM_EXTENSION_ICONS, extensionCandidates } from "./fileIcons/fileIconLookup";

const [loaded, setLoaded] = createSignal<IconTables | null>(null);
let loading: Promise<IconTables> | null = null;

/** Starts loading the icon set; icons shown before it arrives fill in when it does. */
export function loadFileIcons(): Promise<IconTables> {
  loading ??= import("./fileIcons/fileIconTables").then((module) => {
    setLoaded(module.tables);
    return module.tables;
  });
  return loading;
}

/** The icon set's load if one has started: a test waits for it before its page goes away. */
export function fileIconsLoading(): Promise<IconTables> | null {
  return loading;
}

/** The image address of a file name's icon; none until the set has loaded. */
export function resolveFileIconUrl(name: string): string | undefined {
  const tables = loaded();
  if (!tables) {
    void loadFileIcons();
    return undefined;
  }
  return resolveFileIconUrlIn(tables, name);
}

export function FileIcon(props: { name: string; size?: number; class?: string }): JSX.Element {
  const size = () => props.size ?? 16;
  return (
    <span
      class={`nav-file-icon${props.class ? ` ${props.class}` : ""}`}
      aria-hidden="true"
      style={{ width: `${size()}px`, height: `${size()}px` }}
    >
      <img
        src={resolveFileIconUrl(props.name) ?? ""}
        alt=""
        draggable={false}
        width={size()}
        height={size()}
        style={{ width: `${size()}px`, height: `${size()}px` }}
      />
    </span>
  );
}
