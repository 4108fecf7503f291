// Refusals of file access that the page words in its own language: the host's message starts with the
// text, and the page recognises it there.

/** The workspace folder was moved, renamed or removed while it was open. */
export const PROJECT_FOLDER_GONE = "The project folder is no longer there";

export function projectFolderGoneMessage(root: string): string {
  return `${PROJECT_FOLDER_GONE}: ${root}. It was moved, renamed or removed.`;
}

/** A file whose bytes are not valid UTF-8 (a manuscript saved in Latin-1, say); it holds no zero byte. */
export const NOT_UTF8_READ = "not UTF-8 text";

/** A file holding zero bytes: an image, an archive, a document of a word processor. */
export const BINARY_READ = "not a text file (it holds NUL bytes)";

export const isProjectFolderGone = (message: string) => message.includes(PROJECT_FOLDER_GONE);
export const isNotUtf8 = (message: string) => message.includes(NOT_UTF8_READ);
