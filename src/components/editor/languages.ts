// Language modes by file name, Markdown first: most files open here are a novelist's chapters and notes.
import { css } from "@codemirror/lang-css";
import { html } from "@codemirror/lang-html";
import { javascript } from "@codemirror/lang-javascript";
import { json, jsonParseLinter } from "@codemirror/lang-json";
import { markdown } from "@codemirror/lang-markdown";
import { python } from "@codemirror/lang-python";
import { yaml } from "@codemirror/lang-yaml";
import { linter } from "@codemirror/lint";
import type { Extension } from "@codemirror/state";

/**
 * Turns a file name into editor extensions: the part after the last dot, in lower case, picks the
 * language mode and decides on a linter. Both slashes split the path, so "notes\Draft.MD" gives
 * "md", while a name without a dot stands for itself, as "Makefile" gives "makefile".
 */
function extensionOf(filename: string): string {
  const name = filename.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function languageFor(filename: string): Extension | null {
  switch (extensionOf(filename)) {
    case "md":
    case "mdx":
    case "markdown":
    case "txt":
      return markdown();
    case "js":
    case "mjs":
    case "cjs":
      return javascript();
    case "jsx":
      return javascript({ jsx: true });
    case "ts":
    case "mts":
    case "cts":
      return javascript({ typescript: true });
    case "tsx":
      return javascript({ typescript: true, jsx: true });
    case "json":
    case "jsonc":
      return json();
    case "css":
      return css();
    case "html":
    case "htm":
      return html();
    case "py":
      return python();
    case "yaml":
    case "yml":
      return yaml();
    default:
      // CodeEditor puts an empty extension in the slot for null, so the text stays editable
      // without a language.
      return null;
  }
}

export function diagnosticsFor(filename: string): Extension | null {
  // Only "json" is linted: "jsonc" shares its mode, but the linter relies on JSON.parse, which
  // rejects comments.
  return extensionOf(filename) === "json" ? linter(jsonParseLinter()) : null;
}
