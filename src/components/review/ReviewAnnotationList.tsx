// Under a diff: the draft comment being written, then the saved comments of this file.
import { X } from "lucide-solid";
import { createSignal, For, Match, Show, Switch } from "solid-js";
import { formatFileLineCommentSideLabel } from "../../lib/composer/lineCommentPrompt";
import {
  lineRangeLabel,
  type ReviewAnnotation,
  type ReviewCommentMark,
  type ReviewSide,
  uniqueAnnotationItems,
} from "../../lib/review/lineComments";
import { Button, IconButton, TextField } from "../ui";

/**
 * The form for a comment not yet saved. It holds the typed text itself and hands over the trimmed
 * text; which lines the comment belongs to is the parent's knowledge, as is taking the form away
 * afterwards.
 */
export function ReviewLineCommentAnnotation(props: {
  side: ReviewSide;
  lineLabel: string;
  preview: string | null;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = createSignal("");
  const submit = () => {
    const trimmed = text().trim();
    // The disabled Add button does not cover the keyboard shortcut, which calls submit directly,
    // so blank text has to be stopped here too.
    if (trimmed === "") return;
    props.onSave(trimmed);
    setText("");
  };
  const cancel = () => {
    setText("");
    props.onCancel();
  };
  return (
    <form
      class="review-draft"
      aria-label="Line comment"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        submit();
      }}
    >
      <div class="review-comment-heading">
        {formatFileLineCommentSideLabel(props.side)} · {props.lineLabel}
      </div>
      <Show when={props.preview}>
        <pre class="review-comment-snippet">{props.preview}</pre>
      </Show>
      <TextField
        multiline
        labelHidden
        rows={3}
        placeholder="Add a comment for the agent…"
        label="Comment for the agent"
        value={text()}
        onInput={setText}
        onKeyDown={(e) => {
          // Plain Enter falls through and makes a new line, since the field is multiline; only
          // with Ctrl or the Meta key does it save.
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            e.preventDefault();
            submit();
          } else if (e.key === "Escape") {
            // Escape takes the same path as the Cancel button: the text is emptied, then the
            // parent is told.
            e.preventDefault();
            cancel();
          }
        }}
      />
      <div class="review-draft-actions">
        <Button size="sm" onClick={cancel}>
          Cancel
        </Button>
        <Button size="sm" type="submit" variant="primary" disabled={text().trim() === ""}>
          Add
        </Button>
      </div>
    </form>
  );
}

/**
 * A saved comment with its place, quoted lines and text. Removal goes out by the mark's own id,
 * and the parent's list decides when the chip disappears.
 */
export function ReviewLineCommentChip(props: { comment: ReviewCommentMark; onRemove: (id: string) => void }) {
  const stored = () => props.comment.comment;
  const label = () => {
    const start = stored().startLine;
    const end = stored().endLine ?? start;
    return start === end ? `line ${start}` : `lines ${start}-${end}`;
  };
  return (
    <section class="review-chip" aria-label={`Comment on ${label()}`}>
      <div class="review-comment-heading">
        <span>
          {formatFileLineCommentSideLabel(stored().side)} · {label()}
        </span>
        <IconButton
          size="sm"
          label="Remove comment"
          onClick={(e) => {
            // Keeps the click from also reaching handlers on the elements around the chip.
            e.stopPropagation();
            props.onRemove(props.comment.id);
          }}
        >
          <X size={13} />
        </IconButton>
      </div>
      <Show when={props.comment.preview !== ""}>
        <pre class="review-comment-snippet">{props.comment.preview}</pre>
      </Show>
      <p class="review-comment-text">{props.comment.text}</p>
    </section>
  );
}

/**
 * Picks the form or the chip by the item's kind. Each Match condition ends in the item itself
 * rather than true, which gives the child function an accessor already narrowed to that kind.
 */
export function ReviewAnnotationList(props: {
  annotations: readonly ReviewAnnotation[];
  onSaveDraft: (text: string) => void;
  onCancelDraft: () => void;
  onRemoveComment: (id: string) => void;
}) {
  // Duplicates are dropped before the length is tested, so the emptiness check and the rows work
  // from the same list. With no items the wrapper element is not rendered at all.
  const items = () => uniqueAnnotationItems(props.annotations);
  return (
    <Show when={items().length > 0}>
      <div class="review-annotations">
        <For each={items()}>
          {(item) => (
            <Switch>
              <Match when={item.kind === "draft" && item}>
                {(draft) => (
                  <ReviewLineCommentAnnotation
                    side={draft().range.side}
                    lineLabel={lineRangeLabel(draft().range)}
                    preview={draft().preview}
                    onSave={props.onSaveDraft}
                    onCancel={props.onCancelDraft}
                  />
                )}
              </Match>
              <Match when={item.kind === "comment" && item}>
                {(comment) => <ReviewLineCommentChip comment={comment()} onRemove={props.onRemoveComment} />}
              </Match>
            </Switch>
          )}
        </For>
      </div>
    </Show>
  );
}
