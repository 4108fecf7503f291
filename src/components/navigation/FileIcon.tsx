/*
 * Turns a file name into an icon image through the loaded icon tables, and draws it in a
 * decorative square box hidden from screen readers.
 */
import type { JSX } from "solid-js";
import { fileIconTables } from "./fileIcons/fileIconLoad";
import { resolveFileIconUrlIn } from "./fileIcons/fileIconLookup";
import "./Navigation.css";

export { CUSTOM_EXTENSION_ICONS, extensionCandidates } from "./fileIcons/fileIconLookup";

/** The image address of a file name's icon; none until the set has loaded. */
export function resolveFileIconUrl(name: string): string | undefined {
  const tables = fileIconTables();
  return tables ? resolveFileIconUrlIn(tables, name) : undefined;
}

export function FileIcon(props: { name: string; size?: number; class?: string }): JSX.Element {
  // Read through a function, so a changed `size` reaches both the box and the image. The box keeps
  // these dimensions while the address is still empty, so neighbouring text does not shift.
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
