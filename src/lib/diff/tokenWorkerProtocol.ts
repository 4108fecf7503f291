// What the page and the diff token worker say to each other, and the worker's answer to one request.
import { ensureHighlighter } from "../markdown/highlighter";
import { type LineToken, textToLineTokens } from "./lineTokens";

export interface TokenRequest {
  id: number;
  text: string;
  lang: string;
  theme: string;
}

export interface TokenReply {
  id: number;
  /** null when the text could not be tokenised: its lines stay plain. */
  lines: LineToken[][] | null;
}

export async function answerTokenRequest(request: TokenRequest): Promise<TokenReply> {
  try {
    const highlighter = await ensureHighlighter();
    return {
      id: request.id,
      lines: textToLineTokens(highlighter, request.text, request.lang, request.theme),
    };
  } catch {
    return { id: request.id, lines: null };
  }
}
