import type { MarkedExtension, Tokens } from "marked";
import { escapeAttr, escapeCode } from "./highlighter";

// Tag names with "_" are not HTML to a CommonMark parser, so the line-comment blocks a user message
// carries would show as escaped text. This recognises them and renders snippet and comment as text,
// so code inside a snippet is never read as markup.
const BLOCK =
  /^<file_comment((?:\s+[A-Za-z][\w-]*="[^"]*")*)\s*>[ \t]*\n?<selected_code>\n?([\s\S]*?)\n?<\/selected_code>[ \t]*\n?<comment>\n?([\s\S]*?)\n?<\/comment>[ \t]*\n?<\/file_comment>[ \t]*(?:\n+|$)/;
const ATTR = /([A-Za-z][\w-]*)="([^"]*)"/g;

interface FileCommentToken extends Tokens.Generic {
  type: "fileComment";
  raw: string;
  attrs: [string, string][];
  code: string;
  comment: string;
}

export const lineCommentExtension: MarkedExtension = {
  extensions: [
    {
      name: "fileComment",
      level: "block",
      start(src: string) {
        const at = src.indexOf("<file_comment");
        return at === -1 ? undefined : at;
      },
      tokenizer(src: string): FileCommentToken | undefined {
        const match = BLOCK.exec(src);
        if (!match) return undefined;
        const attrs = [...(match[1] ?? "").matchAll(ATTR)].map(
          (m) => [m[1] ?? "", m[2] ?? ""] as [string, string],
        );
        return {
          type: "fileComment",
          raw: match[0],
          attrs,
          code: match[2] ?? "",
          comment: match[3] ?? "",
        };
      },
      renderer(token: Tokens.Generic) {
        const t = token as FileCommentToken;
        const attrs = t.attrs
          .map(([name, value]) => ` ${name.toLowerCase()}="${escapeAttr(value)}"`)
          .join("");
        return (
          `<file_comment class="md-file-comment"${attrs}>` +
          `<selected_code class="md-file-comment-code">${escapeCode(t.code)}</selected_code>` +
          `<comment class="md-file-comment-text">${escapeCode(t.comment)}</comment></file_comment>\n`
        );
      },
    },
  ],
};
