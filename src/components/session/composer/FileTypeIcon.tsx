import { File } from "lucide-solid";
import type { JSX } from "solid-js";

// A plain file glyph until the shared file-type icon component is available to the composer.
export function FileTypeIcon(props: { name: string; size?: number }): JSX.Element {
  return <File size={props.size ?? 14} aria-hidden="true" class="composer-file-icon" />;
}
