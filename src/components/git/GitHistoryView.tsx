// The commit history of the workspace: newest first, searchable, each commit with its changed files.
import { createEffect, createSignal, For, on, Show } from "solid-js";
import type { GitHistoryCommit } from "../../../contracts/gitRecords";
import { parseRefBadges } from "../../lib/git/refBadges";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function GitHistoryView(props: { cwd: string }) {
  const [query, setQuery] = createSignal("");
  const [commits, setCommits] = createSignal<GitHistoryCommit[] | null>(null);
  const [error, setError] = createSignal<string | null>(null);
  const [open, setOpen] = createSignal<string | null>(null);

  createEffect(
    on([() => props.cwd, query], async ([, q]) => {
      try {
        const answer = await window.inkloom.git.getHistory(q, 200);
        if (q !== query()) return;
        setCommits(answer?.commits ?? []);
        setError(null);
      } catch (e) {
        setError(messageOf(e));
      }
    }),
  );

  // The host answers at most 200 commits, so the list is drawn whole.

  return (
    <section class="git-history" aria-label="Git history">
      <input
        class="git-history-search"
        type="search"
        placeholder="Search commits"
        aria-label="Search commits"
        value={query()}
        onInput={(e) => setQuery(e.currentTarget.value)}
      />
      <Show when={error()}>
        <p class="git-error" role="alert">
          {error()}
        </p>
      </Show>
      <div class="git-history-list">
        <Show when={commits()} fallback={<p class="git-note">Loading history…</p>}>
          <Show when={(commits() ?? []).length > 0} fallback={<p class="git-note">No commits</p>}>
            <ul aria-label="Commits">
              <For each={commits() ?? []}>
                {(entry) => {
                  const commit = () => entry;
                  return (
                    <li class="git-commit-entry">
                      <button
                        type="button"
                        class="git-commit-open"
                        aria-expanded={open() === commit().hash}
                        onClick={() => setOpen(open() === commit().hash ? null : commit().hash)}
                      >
                        <span class="git-commit-message">{commit().message}</span>
                        <span class="git-commit-meta">
                          <code>{commit().shortHash}</code> · {commit().authorName} ·{" "}
                          {new Date(commit().date).toLocaleString()}
                        </span>
                        <Show when={parseRefBadges(commit().refs).length > 0}>
                          <span class="git-commit-refs">
                            <For each={parseRefBadges(commit().refs)}>
                              {(badge) => (
                                <span class="git-ref-badge" data-ref-type={badge.type} title={badge.name}>
                                  {badge.name}
                                </span>
                              )}
                            </For>
                          </span>
                        </Show>
                      </button>
                      <Show when={open() === commit().hash && commit().stats}>
                        <pre class="git-commit-stats">{commit().stats}</pre>
                      </Show>
                    </li>
                  );
                }}
              </For>
            </ul>
          </Show>
        </Show>
      </div>
    </section>
  );
}
