// The resolver of one conflicted file: each conflict block with its two sides and a choice of current,
// incoming or both; "Save Resolved" writes the working file (staging it stays with the changes list).
import { createMemo, createSignal, For, onMount, Show } from "solid-js";
import { type ConflictChoice, findConflicts, resolveConflict } from "../../lib/git/conflicts";
import { Banner, Button, Dialog } from "../ui";

/**
 * `cwd` goes only to the write, while `path` serves the read, the write and the title. After a
 * successful write onSaved runs first and onClose second; closing without saving calls onClose
 * alone.
 */
export interface ConflictResolverProps {
  path: string;
  cwd: string;
  onClose: () => void;
  onSaved: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ConflictResolverModal(props: ConflictResolverProps) {
  // Null until the read succeeds. Choices never change it; they go to `resolved`.
  const [content, setContent] = createSignal<string | null>(null);
  // Null until the first choice is made, which is also how save() and its button tell that there
  // is something to write. An empty string counts as a result: a file that resolves to nothing can
  // still be saved.
  const [resolved, setResolved] = createSignal<string | null>(null);
  const [loading, setLoading] = createSignal(true);
  const [saving, setSaving] = createSignal(false);
  const [error, setError] = createSignal<string | null>(null);
  const [truncated, setTruncated] = createSignal(false);

  onMount(async () => {
    try {
      const answer = await window.inkloom.readFile(props.path);
      if (!answer) setError("Could not read conflicted file.");
      else {
        setContent(answer.content);
        // A truncated read brought only part of the file, and writing that back would lose the
        // rest, so this flag keeps both save() and its button off.
        setTruncated(answer.truncated === true);
      }
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setLoading(false);
    }
  });

  // The latest result wins over the text as read. `??` rather than `||` matters: a result of ""
  // must not fall back to the original content with its conflicts.
  const text = () => resolved() ?? content() ?? "";
  const blocks = createMemo(() => findConflicts(text()));
  // Blocks are found again in the new text after each choice, so the index belongs to the list now
  // on screen. Working from text() builds each choice on the earlier ones; an index without a
  // block does nothing.
  const choose = (index: number, choice: ConflictChoice) => {
    const block = blocks()[index];
    if (block) setResolved(resolveConflict(text(), block, choice));
  };

  const save = async () => {
    if (truncated() || resolved() === null) return;
    setSaving(true);
    setError(null);
    try {
      await window.inkloom.writeFile(props.path, resolved() as string, props.cwd);
      // Reached only when the write went through. A failed write skips both callbacks, so the
      // dialog stays open with the choices kept and the error shown.
      props.onSaved();
      props.onClose();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      size="full"
      class="git-conflict"
      label="Resolve merge conflict"
      title={`Resolve conflict ${props.path}`}
      closeLabel="Close"
      keepOnOutsideClick
      onClose={() => props.onClose()}
      headerActions={
        <Button
          size="sm"
          variant="primary"
          title={truncated() ? "Cannot save truncated file" : "Save resolved file"}
          disabled={saving() || truncated() || resolved() === null}
          onClick={() => void save()}
        >
          {saving() ? "Saving…" : "Save Resolved"}
        </Button>
      }
    >
      <Show when={error()}>
        <Banner tone="error" class="git-error">
          {error()}
        </Banner>
      </Show>
      <div class="git-conflict-body">
        <Show when={!loading()} fallback={<p class="git-note">Loading conflicted file…</p>}>
          <Show
            when={blocks().length > 0}
            fallback={<p class="git-note">No conflict markers left in this file.</p>}
          >
            <For each={blocks()}>
              {(block, index) => (
                <section class="git-conflict-block" aria-label={`Conflict ${index() + 1}`}>
                  <div class="git-conflict-side current">
                    <div class="git-conflict-label">
                      Current {block.currentLabel && `(${block.currentLabel})`}
                    </div>
                    <pre>{block.current.join("\n")}</pre>
                  </div>
                  <div class="git-conflict-side incoming">
                    <div class="git-conflict-label">
                      Incoming {block.incomingLabel && `(${block.incomingLabel})`}
                    </div>
                    <pre>{block.incoming.join("\n")}</pre>
                  </div>
                  <div class="git-conflict-actions">
                    <Button size="sm" onClick={() => choose(index(), "current")}>
                      Accept Current
                    </Button>
                    <Button size="sm" onClick={() => choose(index(), "incoming")}>
                      Accept Incoming
                    </Button>
                    <Button size="sm" onClick={() => choose(index(), "both")}>
                      Accept Both
                    </Button>
                  </div>
                </section>
              )}
            </For>
          </Show>
        </Show>
      </div>
    </Dialog>
  );
}
