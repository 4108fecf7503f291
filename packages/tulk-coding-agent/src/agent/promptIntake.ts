import type { ImageContent, TextContent } from "@velnor/tulk-ai";
import type { CustomMessageInput, SendMessageOptions } from "../extensions/types.js";
import { expandPromptTemplate, expandSkillInvocation } from "../resources/promptExpansion.js";
import type { StoredCustomMessage, StoredMessage, StoredUserMessage } from "../session/sessionFile.js";
import { textOf } from "./messages.js";
import type { Queued } from "./promptQueue.js";
import type { SessionExtensions } from "./sessionExtensions.js";
import type { SessionState } from "./sessionState.js";

/**
 * What comes into the session to be said: prompts, steering and follow-ups from the user, and
 * messages from extensions. Each starts a run when the session is idle and waits in a queue when not.
 */
export class PromptIntake {
  constructor(
    private readonly state: SessionState,
    private readonly extensions: SessionExtensions,
    private readonly run: (messages: StoredMessage[]) => Promise<void>,
  ) {}

  sendCustomMessage(input: CustomMessageInput, options: SendMessageOptions = {}): void {
    const message: StoredCustomMessage = {
      role: "custom",
      customType: input.customType,
      content: input.content,
      display: input.display ?? true,
      ...(input.details === undefined ? {} : { details: input.details }),
      timestamp: Date.now(),
    };
    const text = textOf(message.content) || `[${message.customType}]`;
    if (!this.state.isIdle) {
      const queue = this.state.queue;
      (options.deliverAs === "followUp" ? queue.followUp : queue.steering).push({ text, message });
      queue.emit();
    } else if (options.triggerTurn) {
      void this.run([message]).catch(() => {});
    } else {
      this.state.addMessage(message);
    }
  }

  private expand(text: string): string {
    const trimmed = text.trim();
    return (
      expandSkillInvocation(trimmed, this.state.skills) ??
      expandPromptTemplate(trimmed, this.state.promptTemplates) ??
      text
    );
  }

  private userMessage(text: string, images?: ImageContent[]): StoredUserMessage {
    const content: string | (TextContent | ImageContent)[] = images?.length
      ? [{ type: "text", text }, ...images]
      : text;
    return { role: "user", content, timestamp: this.state.stamp() };
  }

  /**
   * Sends a prompt. An extension command runs its handler; a template or skill invocation is
   * expanded. While the session streams or compacts the text waits as a follow-up. Resolves when
   * the run it started is over.
   */
  async prompt(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.state.assertLive();
    const runner = this.extensions.runner;
    const trimmed = text.trim();
    if (trimmed.startsWith("/")) {
      const space = trimmed.search(/\s/);
      const name = space === -1 ? trimmed.slice(1) : trimmed.slice(1, space);
      const command = name ? runner.getCommand(name) : undefined;
      if (command) {
        try {
          await command.handler(
            space === -1 ? "" : trimmed.slice(space + 1).trim(),
            this.extensions.commandContext(),
          );
        } catch (error) {
          runner.report(command.extensionPath, `command:${name}`, error);
        }
        return;
      }
    }
    await runner.emit({ type: "input", text });
    const body = this.expand(text);
    if (!this.state.isIdle) {
      this.queue(this.state.queue.followUp, body, options.images);
      return;
    }
    await this.run([this.userMessage(body, options.images)]);
  }

  /** Interrupts a running session at its next turn boundary; an idle one takes it as a prompt. */
  async steer(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.state.assertLive();
    const body = this.expand(text);
    if (this.state.isIdle) return this.run([this.userMessage(body, options.images)]);
    this.queue(this.state.queue.steering, body, options.images);
  }

  /** Waits until the running work is done; an idle session takes it as a prompt. */
  async followUp(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.state.assertLive();
    const body = this.expand(text);
    if (this.state.isIdle) return this.run([this.userMessage(body, options.images)]);
    this.queue(this.state.queue.followUp, body, options.images);
  }

  private queue(target: Queued[], text: string, images?: ImageContent[]): void {
    target.push({ text, message: this.userMessage(text, images) });
    this.state.queue.emit();
  }
}
