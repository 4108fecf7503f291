/*
 * Draws a file's icon with the composer's class, 14 pixels unless told otherwise.
 */
import type { JSX } from "solid-js";
import { FileIcon } from "../../navigation/FileIcon";

export function FileTypeIcon(props: { name: string; size?: number }): JSX.Element {
  return <FileIcon name={props.name} size={props.size ?? 14} class="composer-file-icon" />;
}
