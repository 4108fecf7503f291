// What the page and the code highlight worker say to each other, and the worker's answer to one request.
import { type CodeTheme, cachedCodeToHtml, ensureHighlighter } from "./highlighter";

export interface CodeBlockRequest {
  code: string;
  /** A highlighter language, as the code hook resolves it from the fence. */
  language: string;
}

export interface CodeRequest {
  id: number;
  theme: CodeTheme;
  blocks: CodeBlockRequest[];
}

export interface CodeReply {
  id: number;
  /** The highlighter's HTML per block, in order; null for all when the highlighter could not be made. */
  html: string[] | null;
}

export async function answerCodeRequest(request: CodeRequest): Promise<CodeReply> {
  try {
    const highlighter = await ensureHighlighter();
    return {
      id: request.id,
      html: request.blocks.map((block) =>
        cachedCodeToHtml(block.code, block.language, request.theme, highlighter),
      ),
    };
  } catch {
    return { id: request.id, html: null };
  }
}
