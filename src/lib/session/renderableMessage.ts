// The conversation timeline's records, shared by the live fold and by stored history pages.
import type {
  SessionHistoryExtensionMessage,
  SessionHistoryToolCard,
} from "../../../contracts/sessionEvents";
import type { PromptAttachment } from "../../../contracts/writerPrompt";

export type ToolCard = SessionHistoryToolCard;

export interface RenderableUserMessage {
  id: string;
  role: "user";
  /** What the writer typed; the skills and files sent along are in `attachments`. */
  text: string;
  attachments?: PromptAttachment[];
  /** The attached blocks as they were sent; an edit sends them again before its text. */
  contextText?: string;
  /** Always empty; kept so every message has a card list. */
  toolCards: ToolCard[];
}

export interface MessageMetrics {
  inputTokens?: number;
  outputTokens?: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  totalTokens?: number;
  cost?: number;
}

export interface RenderableAssistantMessage extends MessageMetrics {
  id: string;
  role: "assistant";
  text: string;
  thinking?: string;
  toolCards: ToolCard[];
  streaming?: boolean;
  modelName?: string;
  durationMs?: number;
  /** The part of `text` that reports a failure, when the producer knows it (drawn as an error row). */
  errorText?: string;
}

export type RenderableExtensionMessage = SessionHistoryExtensionMessage;

export type SystemMessageKind = "compaction" | "retry";

export interface RenderableSystemMessage {
  id: string;
  role: "system";
  kind: SystemMessageKind;
  text: string;
  done: boolean;
  tokensBefore?: number;
  reason?: string;
  summary?: string;
  readFiles?: string[];
  modifiedFiles?: string[];
}

export type RenderableMessage =
  RenderableUserMessage | RenderableAssistantMessage | RenderableExtensionMessage | RenderableSystemMessage;
