// The commit history of the workspace: newest first with its graph and ref badges, searchable by message,
// and the selected commit's details below the list.
import { Search } from "lucide-solid";
import { createEffect, createMemo, createSignal, For, on, onMount, Show } from "solid-js";
import type { GitGraphColumn, GitHistoryCommit, GitHistoryResult } from "../../../contracts/gitRecords";
import {
  GRAPH_ROW_HEIGHT,
  graphColumnsByHash,
  graphShape,
  graphWidth,
  longDate,
  maxGraphColumns,
  parseGitHubUrl,
  shortDate,
} from "../../lib/git/history";
import { parseRefBadges } from "../../lib/git/refBadges";
import { useI18n } from "../../lib/i18n";
import { Banner, Button, IconButton, TextField } from "../ui";

/**
 * Sent with each load. The view has no paging, so matches beyond the first 100 can be reached only
 * with a narrower search.
 */
const HISTORY_LIMIT = 100;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Draws one commit's row of the graph. Each cell becomes a dot, a line or, when graphShape gives
 * nothing for it, no element at all. The drawing is hidden from screen readers, which get the
 * commit's text instead.
 */
function CommitGraph(props: { cells: GitGraphColumn[]; columns: number }) {
  // The width comes from the widest row of the whole history, not from this row's own cells, so
  // the commit texts beside the graphs line up.
  const width = () => graphWidth(props.columns);
  return (
    <svg
      class="git-graph"
      aria-hidden="true"
      width={width()}
      height={GRAPH_ROW_HEIGHT}
      viewBox={`0 0 ${width()} ${GRAPH_ROW_HEIGHT}`}
    >
      <For each={props.cells.map(graphShape)}>
        {(shape) =>
          shape?.kind === "dot" ? (
            <circle cx={shape.cx} cy={shape.cy} r={4} fill={shape.color} />
          ) : shape ? (
            <line
              x1={shape.x1}
              y1={shape.y1}
              x2={shape.x2}
              y2={shape.y2}
              stroke={shape.color}
              stroke-width={2}
              stroke-linecap={shape.round ? "round" : "butt"}
            />
          ) : null
        }
      </For>
    </svg>
  );
}

/**
 * `props.commit` is read inside the markup, so selecting another commit updates the fields in
 * place without mounting the pane again.
 */
function DetailsPane(props: { commit: GitHistoryCommit }) {
  const { t } = useI18n();
  const [github, setGithub] = createSignal<string | null>(null);
  // once per appearance of the pane, not per selected commit
  onMount(async () => {
    try {
      const address = await window.inkloom.getGitRemoteUrl();
      // The result may be null, as for a remote on another host, and then the button stays hidden
      // just as it does without a remote. Otherwise it is the base to which "/commit/" and the
      // full hash are added on a click.
      if (address) setGithub(parseGitHubUrl(address));
    } catch {
      // no address: the button stays hidden
    }
  });
  return (
    <section class="git-history-details" aria-label={t("gitHistoryDetails")}>
      <dl>
        <dt>{t("gitHistoryCommit")}</dt>
        <dd>
          <code>{props.commit.hash}</code>
          <Show when={github()}>
            {(url) => (
              <Button
                size="sm"
                title={t("gitHistoryOpenGithub")}
                aria-label={t("gitHistoryOpenGithub")}
                onClick={() => void window.inkloom.openExternal(`${url()}/commit/${props.commit.hash}`)}
              >
                {t("gitHistoryOpenGithub")}
              </Button>
            )}
          </Show>
        </dd>
        <dt>{t("gitHistoryAuthor")}</dt>
        <dd>
          {props.commit.authorName} &lt;{props.commit.authorEmail}&gt;
        </dd>
        <dt>{t("gitHistoryDate")}</dt>
        <dd>{longDate(props.commit.date)}</dd>
        <Show when={props.commit.refs !== ""}>
          <dt>{t("gitHistoryRefs")}</dt>
          <dd>{props.commit.refs}</dd>
        </Show>
        <dt>{t("gitHistoryMessage")}</dt>
        <dd>
          <pre class="git-history-message">{props.commit.message}</pre>
        </dd>
      </dl>
    </section>
  );
}

/**
 * A change of workspace or search text starts a load; the answer feeds the list, the graph memos
 * and the badges. Selecting a commit only sets a signal and needs no further history request.
 */
export function GitHistoryView(props: { cwd: string }) {
  const { t } = useI18n();
  const [query, setQuery] = createSignal("");
  // Null until the first answer. It is replaced only by a new answer, so a failed load leaves the
  // previous list to show under the error.
  const [history, setHistory] = createSignal<GitHistoryResult | null>(null);
  // While true, the list and the details pane are both taken out of the page. The pane therefore
  // mounts anew after a load and asks for the remote address again.
  const [loading, setLoading] = createSignal(false);
  const [error, setError] = createSignal<string | null>(null);
  // Holds the commit's record rather than its position, so the details can be shown again after a
  // reload even if a search no longer lists that commit.
  const [selected, setSelected] = createSignal<GitHistoryCommit | null>(null);

  // Without an argument it uses the current query; the Enter key passes the field's own text
  // instead. The old error is cleared at the start, so a retry does not show it beside the loading
  // note.
  const loadHistory = async (text = query()) => {
    setLoading(true);
    setError(null);
    try {
      const answer = await window.inkloom.git.getHistory(text, HISTORY_LIMIT);
      if (answer) setHistory(answer);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setLoading(false);
    }
  };

  // Naming the two sources with `on` keeps other signals read during the load from becoming
  // triggers. The effect also runs once at the start, which makes the first load with an empty
  // query. An empty `cwd` loads nothing.
  createEffect(
    on([() => props.cwd, query], ([cwd]) => {
      if (cwd) void loadHistory();
    }),
  );

  // Built once per history answer, so each row looks its cells up by hash instead of searching all
  // graph rows. A commit without an entry gets an empty list and thus an empty graph.
  const cellsByHash = createMemo(() => graphColumnsByHash(history()));
  const columns = createMemo(() => maxGraphColumns(history()));
  const commits = () => history()?.commits ?? [];

  return (
    <section class="git-history" aria-label={t("gitHistoryAria")}>
      <div class="git-history-search">
        <TextField
          class="git-history-search-field"
          label={t("gitHistorySearch")}
          labelHidden
          placeholder={t("gitHistorySearchPlaceholder")}
          value={query()}
          onInput={setQuery}
          onKeyDown={(e) => {
            // Enter repeats the search even when the text has not changed. During input-method
            // composition Enter confirms the composed characters, so it must not start a load
            // then.
            if (e.key === "Enter" && !e.isComposing) void loadHistory(e.currentTarget.value);
          }}
        />
        <IconButton label={t("gitHistorySearchButton")} size="sm" onClick={() => void loadHistory()}>
          <Search size={14} />
        </IconButton>
      </div>
      <Show when={error()}>
        <Banner tone="error" class="git-error">
          {error()}
        </Banner>
      </Show>
      <Show when={!loading()} fallback={<p class="git-note">{t("gitHistoryLoading")}</p>}>
        <div class="git-history-list">
          <Show when={commits().length > 0} fallback={<p class="git-note">{t("gitHistoryEmpty")}</p>}>
            <ul aria-label={t("gitHistoryCommits")}>
              <For each={commits()}>
                {(commit) => (
                  <li class="git-commit-entry">
                    <button
                      type="button"
                      class="git-commit-open"
                      aria-pressed={selected()?.hash === commit.hash}
                      onClick={() => setSelected(commit)}
                    >
                      <CommitGraph cells={cellsByHash().get(commit.hash) ?? []} columns={columns()} />
                      <span class="git-commit-body">
                        <span class="git-commit-line">
                          <span class="git-commit-message">{commit.message}</span>
                          <For each={parseRefBadges(commit.refs)}>
                            {(badge) => (
                              <span class="git-ref-badge" data-ref-type={badge.type} title={badge.name}>
                                {badge.name}
                              </span>
                            )}
                          </For>
                        </span>
                        <span class="git-commit-meta">
                          {commit.authorName} · {shortDate(commit.date)} · <code>{commit.shortHash}</code>
                        </span>
                      </span>
                    </button>
                  </li>
                )}
              </For>
            </ul>
          </Show>
        </div>
        <Show when={selected()}>{(commit) => <DetailsPane commit={commit()} />}</Show>
      </Show>
    </section>
  );
}
