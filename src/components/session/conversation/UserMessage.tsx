/*
 * Draws one message the user sent, with its attachments, and lets the user rewrite it in place.
 * Text past the length limit starts collapsed behind a toggle, and an edit swaps the bubble for a
 * text field. Starting an edit copies the text into a draft and asks the host, over
 * window.inkloom, what a rewrite would touch; submitting hands the draft to the owner's onRewrite
 * callback. The editing signal decides which half is on screen, and the busy signal keeps two
 * submits from overlapping.
 */
import { BookOpen, FileText } from "lucide-solid";
import { createSignal, For, Show } from "solid-js";
import { fileNameOf } from "../../../lib/composer/lineCommentPrompt";
import type { RenderableUserMessage } from "../../../lib/session/renderableMessage";
import { Button, TextField } from "../../ui";
import { MarkdownContent } from "../MarkdownContent";
import { MessageActions } from "./MessageActions";
import { useT } from "./useT";

/** A user text longer than this (trimmed) is shown collapsed. */
export const LONG_USER_MESSAGE = 360;

export interface UserMessageProps {
  message: RenderableUserMessage & { streaming?: boolean };
  onFork?: (messageId: string) => void;
  onRevert?: (messageId: string) => void;
  /**
   * Leaving this out removes the edit action and blocks submitting. The result is awaited, so a
   * rejected promise keeps the editor open with its text, while a plain return closes it.
   */
  onRewrite?: (messageId: string, text: string, revertFiles: boolean) => Promise<void> | void;
}

interface RewritePreview {
  fileCount: number;
  hasOtherBranches?: boolean;
}

/**
 * Never rejects: a throwing or failing bridge call and a malformed answer all end as zero files
 * and no other branches. The caller can therefore chain on it without a catch, and the editor then
 * simply offers no file revert.
 */
async function previewRewrite(id: string): Promise<RewritePreview> {
  try {
    const answer = (await window.inkloom.previewMessageRewrite(id)) as RewritePreview | undefined;
    return {
      fileCount: typeof answer?.fileCount === "number" ? answer.fileCount : 0,
      hasOtherBranches: answer?.hasOtherBranches === true,
    };
  } catch {
    return { fileCount: 0, hasOtherBranches: false };
  }
}

export function UserMessage(props: UserMessageProps) {
  const t = useT();
  const [expanded, setExpanded] = createSignal(false);
  const [editing, setEditing] = createSignal(false);
  const [editText, setEditText] = createSignal("");
  const [revertChecked, setRevertChecked] = createSignal(true);
  const [fileCount, setFileCount] = createSignal(0);
  const [otherBranches, setOtherBranches] = createSignal(false);
  const [busy, setBusy] = createSignal(false);

  // Strictly greater, so 360 characters after trimming are shown whole and 361 collapse.
  // Surrounding blanks do not count.
  const isLong = () => props.message.text.trim().length > LONG_USER_MESSAGE;
  const collapsed = () => isLong() && !expanded() && !editing();
  const toggle = () => {
    // The text field stands in for the bubble during an edit, so the expanded state is frozen
    // until the edit ends and is then found as it was.
    if (!editing()) setExpanded(!expanded());
  };

  // Opens the editor at once, without waiting for the preview. The draft is a copy, so later
  // changes to the message do not disturb what is being typed, and the revert box is ticked afresh
  // for each edit.
  const startEdit = () => {
    setEditText(props.message.text);
    setRevertChecked(true);
    setEditing(true);
    // The count of an earlier edit stands until this answer arrives.
    void previewRewrite(props.message.id).then((preview) => {
      setFileCount(preview.fileCount);
      setOtherBranches(preview.hasOtherBranches === true);
    });
  };

  const leaveEdit = () => {
    setEditing(false);
    setEditText("");
  };

  // While the agent works the pane withdraws the action; the editor then keeps its text and waits.
  const canSubmit = () => editText().trim() !== "" && !busy() && props.onRewrite !== undefined;

  // Reached from the button and from the keyboard. The draft is cleared only after the rewrite has
  // succeeded.
  const submit = async () => {
    // Read once, before the await, so the function that was checked is also the one that gets
    // called even if the prop changes meanwhile.
    const rewrite = props.onRewrite;
    const text = editText().trim();
    // Repeats the button's own condition because the keyboard shortcut does not pass through the
    // disabled button.
    if (text === "" || busy() || rewrite === undefined) return;
    setBusy(true);
    // What went along with the message goes along with its edit too.
    const context = props.message.contextText;
    // With context "A" and draft "B" the callback gets "A", a blank line, then "B"; without
    // context it gets just "B". Files are reverted only if the preview counted some and the box is
    // still ticked.
    try {
      await rewrite(
        props.message.id,
        context ? `${context}\n\n${text}` : text,
        fileCount() > 0 && revertChecked(),
      );
      leaveEdit();
    } catch {
      // The store reports the failure; the text stays for another try.
    } finally {
      // Runs after success and failure alike; otherwise one failed rewrite would leave the submit
      // button disabled for good.
      setBusy(false);
    }
  };

  const onEditorKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Escape drops the draft without asking; the next edit starts again from the message's own
      // text.
      event.preventDefault();
      leaveEdit();
    } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      // A plain Enter falls through to the text field as a line break; only with Ctrl or Meta does
      // it submit.
      event.preventDefault();
      void submit();
    }
  };

  return (
    <div class="user-message">
      <Show when={(props.message.attachments?.length ?? 0) > 0 && !editing()}>
        <ul class="user-attachments" aria-label={t("messageAttachments")}>
          <For each={props.message.attachments}>
            {(attachment) => (
              <li class="user-attachment" title={attachment.name}>
                {attachment.kind === "skill" ? (
                  <BookOpen size={13} aria-hidden="true" />
                ) : (
                  <FileText size={13} aria-hidden="true" />
                )}
                <span class="user-attachment-label">
                  {attachment.kind === "skill" ? attachment.name : fileNameOf(attachment.name)}
                </span>
              </li>
            )}
          </For>
        </ul>
      </Show>
      <Show
        when={editing()}
        fallback={
          <Show
            when={isLong()}
            fallback={
              <div class="user-bubble">
                <MarkdownContent text={props.message.text} />
              </div>
            }
          >
            {/* biome-ignore lint/a11y/useSemanticElements: the bubble holds links and code blocks, which a button element may not contain */}
            <div
              class="user-bubble user-bubble-long"
              classList={{ collapsed: collapsed() }}
              role="button"
              tabIndex={0}
              aria-expanded={expanded()}
              onClick={(event) => {
                // Links and code buttons inside the bubble keep their own click.
                if (event.target instanceof Element && event.target.closest("a, button")) return;
                toggle();
              }}
              onKeyDown={(event) => {
                // Key presses bubble up from links and code buttons inside the bubble. Without
                // this test, Enter on a focused link would toggle the bubble and have its own
                // action cancelled.
                if (event.target !== event.currentTarget) return;
                if (event.key === "Enter" || event.key === " ") {
                  // A div has no built-in button behaviour, and the space key would otherwise
                  // scroll the page.
                  event.preventDefault();
                  toggle();
                }
              }}
            >
              <MarkdownContent text={props.message.text} />
            </div>
          </Show>
        }
      >
        <div class="user-editor">
          <TextField
            multiline
            labelHidden
            rows={4}
            class="user-editor-text"
            label={t("messageEditTitle")}
            value={editText()}
            onInput={setEditText}
            onKeyDown={onEditorKey}
            inputRef={(el) => queueMicrotask(() => el.focus())}
          />
          <div class="user-editor-bar">
            <Show when={fileCount() > 0}>
              <label class="user-editor-revert">
                <input
                  type="checkbox"
                  checked={revertChecked()}
                  onChange={(event) => setRevertChecked(event.currentTarget.checked)}
                />
                <span>{t("messageRewriteRevertFiles", { count: fileCount() })}</span>
              </label>
            </Show>
            <Show when={otherBranches()}>
              <span class="user-editor-note">Other branches of this conversation will be removed too</span>
            </Show>
            <span class="user-editor-spacer" />
            <Button size="sm" onClick={leaveEdit}>
              {t("messageRewriteCancel")}
            </Button>
            <Button size="sm" variant="primary" disabled={!canSubmit()} onClick={() => void submit()}>
              {t("messageRewrite")}
            </Button>
          </div>
        </div>
      </Show>
      <Show when={isLong() && !editing()}>
        <Button variant="quiet" size="sm" class="user-expand" onClick={toggle}>
          {expanded() ? "Collapse" : "Expand"}
        </Button>
      </Show>
      <Show when={!editing()}>
        <MessageActions
          messageId={props.message.id}
          getText={() => props.message.text}
          streaming={props.message.streaming === true}
          onFork={props.onFork}
          onRevert={props.onRevert}
          onEdit={props.onRewrite ? startEdit : undefined}
        />
      </Show>
    </div>
  );
}
