// The bar above a git file diff: staged or not, how many hunks, and stage, unstage or revert for the whole
// file and for each hunk.
import { createSignal, For, Show } from "solid-js";
import type { GitFileDiff } from "../../../contracts/gitRecords";
import { countHunkLines, hunkHeading, splitRawPatch } from "../../lib/review/hunks";
import { Button } from "../ui";

export type DiffScope = "unstaged" | "staged";

export interface GitHunkActionsProps {
  diff: GitFileDiff;
  scope: DiffScope;
  isStaged: boolean;
  confirm: (action: string, detail: string) => Promise<boolean>;
  onStageFile: () => Promise<void>;
  onUnstageFile: () => Promise<void>;
  onRevertFile: () => Promise<void>;
  onStageHunk: (patch: string) => Promise<void>;
  onUnstageHunk: (patch: string) => Promise<void>;
  onRevertHunk: (patch: string) => Promise<void>;
}

type FileAction = "stage" | "unstage" | "revert";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function GitHunkActions(props: GitHunkActionsProps) {
  const [open, setOpen] = createSignal(false);
  const [running, setRunning] = createSignal<FileAction | null>(null);
  const [results, setResults] = createSignal<ReadonlyMap<number, string>>(new Map());
  const hunks = () => splitRawPatch(props.diff.rawPatch);
  const count = () => hunks().length;

  const fileAction = async (action: FileAction) => {
    if (running()) return;
    if (action !== "stage") {
      const ok = await props.confirm(
        action === "revert" ? "Revert file" : "Unstage file",
        `Discard changes in ${props.diff.path}?`,
      );
      if (!ok) return;
    }
    setRunning(action);
    try {
      await (action === "stage"
        ? props.onStageFile()
        : action === "unstage"
          ? props.onUnstageFile()
          : props.onRevertFile());
    } catch {
      // a failed file action shows nothing; the list stays as it was
    } finally {
      setRunning(null);
    }
  };

  const hunkAction = async (index: number, action: FileAction) => {
    if (results().has(index)) return;
    // The host asks before it reverts a hunk; asking here as well would put the same question twice.
    if (action === "unstage") {
      const ok = await props.confirm(
        "Unstage hunk",
        `Discard changes in hunk ${index + 1} of ${props.diff.path}?`,
      );
      if (!ok) return;
    }
    const patch = hunks()[index];
    try {
      await (action === "stage"
        ? props.onStageHunk(patch)
        : action === "unstage"
          ? props.onUnstageHunk(patch)
          : props.onRevertHunk(patch));
    } catch (error) {
      setResults((map) => new Map(map).set(index, `Failed: ${messageOf(error)}`));
    }
  };

  const fileButton = (action: FileAction, label: string, title: string) => (
    <Button
      size="sm"
      variant={action === "revert" ? "danger" : "secondary"}
      title={title}
      disabled={running() !== null}
      onClick={() => void fileAction(action)}
    >
      {running() === action ? "…" : label}
    </Button>
  );

  return (
    <div class="hunk-bar" role="toolbar" aria-label={`Changes in ${props.diff.path}`}>
      <div class="hunk-bar-file">
        <span class="hunk-bar-state">
          {props.isStaged ? "Staged" : "Unstaged"}
          {count() > 0 ? ` · ${count()} hunk${count() === 1 ? "" : "s"}` : ""}
        </span>
        <span class="hunk-bar-buttons">
          <Show
            when={props.scope === "staged"}
            fallback={
              <>
                {fileButton("stage", "Stage file", "Stage entire file")}
                {fileButton("revert", "Revert file", "Revert entire file (discard working tree changes)")}
              </>
            }
          >
            {fileButton("unstage", "Unstage file", "Unstage entire file")}
          </Show>
          <Show when={count() > 1}>
            <Button
              size="sm"
              variant="quiet"
              aria-expanded={open()}
              title={open() ? "Collapse hunks" : "Expand hunks"}
              onClick={() => setOpen((o) => !o)}
            >
              {open() ? "▲ Hunks" : `▼ ${count()} hunks`}
            </Button>
          </Show>
        </span>
      </div>
      <Show when={open() && count() > 1}>
        <ul class="hunk-list">
          <For each={hunks()}>
            {(patch, index) => {
              const counts = countHunkLines(patch);
              const done = () => results().has(index());
              return (
                <li class="hunk-item">
                  <code class="hunk-heading">{hunkHeading(patch)}</code>
                  <span class="hunk-counts">{`+${counts.added}/-${counts.removed}`}</span>
                  <Show when={results().get(index())}>
                    {(text) => <span class="hunk-result">{text()}</span>}
                  </Show>
                  <span class="hunk-bar-buttons">
                    <Show
                      when={props.scope === "staged"}
                      fallback={
                        <>
                          <Button
                            size="sm"
                            title="Stage this hunk"
                            disabled={done()}
                            onClick={() => void hunkAction(index(), "stage")}
                          >
                            Stage
                          </Button>
                          <Button
                            size="sm"
                            variant="danger"
                            title="Revert this hunk (discard working tree changes)"
                            disabled={done()}
                            onClick={() => void hunkAction(index(), "revert")}
                          >
                            Revert
                          </Button>
                        </>
                      }
                    >
                      <Button
                        size="sm"
                        title="Unstage this hunk"
                        disabled={done()}
                        onClick={() => void hunkAction(index(), "unstage")}
                      >
                        Unstage
                      </Button>
                    </Show>
                  </span>
                </li>
              );
            }}
          </For>
        </ul>
      </Show>
    </div>
  );
}
