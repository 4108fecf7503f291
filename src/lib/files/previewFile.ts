// What the file preview derives from a tab's path.

export const IMAGE_EXTS: ReadonlySet<string> = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "ico",
  "bmp",
  "svg",
  "avif",
]);
export const MD_EXTS: ReadonlySet<string> = new Set(["md", "mdx", "markdown"]);

export function normalizedPath(relativePath: string): string {
  return relativePath.replaceAll("\\", "/");
}

export function fileNameOf(relativePath: string): string {
  const path = normalizedPath(relativePath);
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The text after the last "." of the name, lower-cased; a name without a dot is its own extension. */
export function extensionOf(relativePath: string): string {
  const name = fileNameOf(relativePath);
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

export function isImageFile(relativePath: string): boolean {
  return relativePath !== "" && IMAGE_EXTS.has(extensionOf(relativePath));
}

export function isMarkdownFile(relativePath: string): boolean {
  return relativePath !== "" && MD_EXTS.has(extensionOf(relativePath));
}

export function absolutePathOf(relativePath: string, cwd: string): string {
  return relativePath.startsWith("/") ? relativePath : `${cwd.replace(/\/+$/, "")}/${relativePath}`;
}

export function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}
