// A file-type icon by name. Stands in for the workbench's shared file icon until that one is on screen.
import { File, FileCode, FileImage, FileText, GitBranch } from "lucide-solid";
import { Match, Switch } from "solid-js";
import { extensionOf } from "../../lib/files/previewFile";

/**
 * Chooses an icon by looking the name's extension up in three sets; the first match in the Switch
 * wins, and a name that fits none gets the plain file icon. The whole name ".git" is tested before
 * any extension.
 */
const CODE = new Set([
  "ts",
  "tsx",
  "js",
  "jsx",
  "mjs",
  "cjs",
  "json",
  "css",
  "html",
  "py",
  "yaml",
  "yml",
  "toml",
  "sh",
]);
const TEXT = new Set(["md", "mdx", "markdown", "txt", "rtf"]);
/**
 * "svg" is listed here and not under code, so it gets the picture icon although it is text.
 */
const IMAGE = new Set(["png", "jpg", "jpeg", "gif", "webp", "ico", "bmp", "svg", "avif"]);

export function FileGlyph(props: { name: string; size?: number }) {
  // A function, so a changed prop is read again.
  const size = () => props.size ?? 16;
  const ext = () => extensionOf(props.name);
  return (
    <span class="file-glyph" aria-hidden="true">
      <Switch fallback={<File size={size()} />}>
        <Match when={props.name === ".git"}>
          <GitBranch size={size()} />
        </Match>
        <Match when={TEXT.has(ext())}>
          <FileText size={size()} />
        </Match>
        <Match when={IMAGE.has(ext())}>
          <FileImage size={size()} />
        </Match>
        <Match when={CODE.has(ext())}>
          <FileCode size={size()} />
        </Match>
      </Switch>
    </span>
  );
}
