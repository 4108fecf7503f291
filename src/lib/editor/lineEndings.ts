// A file keeps its own line breaks: the editor works in LF, and a save puts the file's CR LF back.

export type LineEnding = "lf" | "crlf";

/** CR LF when the first line break is one; a file without breaks counts as LF. */
export function detectLineEnding(text: string): LineEnding {
  const lf = text.indexOf("\n");
  return lf > 0 && text[lf - 1] === "\r" ? "crlf" : "lf";
}

export function toEditorText(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

export function toFileText(editorText: string, ending: LineEnding): string {
  const lf = toEditorText(editorText);
  return ending === "crlf" ? lf.replace(/\n/g, "\r\n") : lf;
}
