// The history over all branches with git's own text graph, and each commit's size for the details pane.
import type {
  GitGraphColumn,
  GitGraphRow,
  GitHistoryCommit,
  GitHistoryResult,
} from "../../contracts/gitRecords";
import { GIT_HISTORY_MAX_LIMIT } from "../../contracts/gitRecords";
import { createGitRunner, type GitRunner } from "./gitRunner";

const FIELD = "\x01";
const HISTORY_FORMAT = "%x01%H%x01%P%x01%an%x01%ae%x01%ai%x01%s%x01%D";

/** Cells sit at even offsets; odd offsets hold the spacing between columns. */
export function parseGraphColumns(prefix: string): GitGraphColumn[] {
  const trimmed = prefix.replace(/\s+$/, "");
  const columns: GitGraphColumn[] = [];
  for (let offset = 0; offset < trimmed.length; offset += 2) {
    const char = trimmed[offset] ?? " ";
    if (char !== " ") columns.push({ col: offset / 2, char });
  }
  return columns;
}

export function formatCommitStats(added: number, removed: number): string {
  return `${added} insertion${added === 1 ? "" : "s"}(+), ${removed} deletion${removed === 1 ? "" : "s"}(-)`;
}

export function clampHistoryLimit(limit: number): number {
  if (!Number.isFinite(limit)) return 1;
  return Math.min(GIT_HISTORY_MAX_LIMIT, Math.max(1, Math.trunc(limit)));
}

export function parseHistory(output: string): GitHistoryResult {
  const commits: GitHistoryCommit[] = [];
  const graphRows: GitGraphRow[] = [];
  for (const line of output.split("\n")) {
    if (line.trim() === "") continue;
    const at = line.indexOf(FIELD);
    const graph = at === -1 ? line : line.slice(0, at);
    const columns = parseGraphColumns(graph);
    if (at === -1) {
      graphRows.push({ columns });
      continue;
    }
    const fields = line
      .slice(at + 1)
      .split(FIELD)
      .map((field) => field.trim());
    const [hash = "", parents = "", authorName = "", authorEmail = "", date = "", message = "", refs = ""] =
      fields;
    if (hash === "") continue;
    commits.push({
      hash,
      shortHash: hash.slice(0, 7),
      parentHashes: parents === "" ? [] : parents.split(/\s+/),
      message,
      date,
      authorName,
      authorEmail,
      refs,
      graph,
      stats: "",
    });
    graphRows.push({ columns, commitHash: hash });
  }
  return { commits, graphRows };
}

/**
 * One further call for every listed commit's line counts: `git show --numstat` of the hashes, each commit's
 * block opened by a marker line with its hash. Merges and root commits show no diff with these arguments.
 */
async function fillStats(git: GitRunner, commits: GitHistoryCommit[]): Promise<void> {
  if (commits.length === 0) return;
  const output = await git.run([
    "show",
    "--numstat",
    "--format=%x01%H",
    "--no-renames",
    "--end-of-options",
    ...commits.map((commit) => commit.hash),
  ]);
  const totals = new Map<string, { added: number; removed: number }>();
  let current: { added: number; removed: number } | null = null;
  for (const line of output.split("\n")) {
    if (line.startsWith(FIELD)) {
      current = { added: 0, removed: 0 };
      totals.set(line.slice(1).trim(), current);
      continue;
    }
    const match = /^(-|\d+)\t(-|\d+)\t/.exec(line);
    if (!match || !current) continue;
    if (match[1] !== "-") current.added += Number(match[1]);
    if (match[2] !== "-") current.removed += Number(match[2]);
  }
  for (const commit of commits) {
    const total = totals.get(commit.hash);
    if (total) commit.stats = formatCommitStats(total.added, total.removed);
  }
}

export async function getGitHistory(folder: string, query = "", limit = 100): Promise<GitHistoryResult> {
  const git = createGitRunner(folder);
  const args = [
    "log",
    `--max-count=${clampHistoryLimit(limit)}`,
    "--graph",
    `--pretty=format:${HISTORY_FORMAT}`,
    "--all",
  ];
  // "--grep=" keeps the query one argument, whatever it starts with
  if (query !== "") args.push(`--grep=${query}`, "-i", "--regexp-ignore-case");
  let output: string;
  try {
    output = await git.run(args);
  } catch (error) {
    // a repository without commits has no log to show
    if (await hasNoCommits(git)) return { commits: [], graphRows: [] };
    throw error;
  }
  const result = parseHistory(output);
  await fillStats(git, result.commits).catch(() => undefined);
  return result;
}

async function hasNoCommits(git: GitRunner): Promise<boolean> {
  try {
    await git.run(["rev-parse", "--git-dir"]);
  } catch {
    return false;
  }
  return git.run(["rev-parse", "--verify", "--quiet", "HEAD"]).then(
    (out) => out.trim() === "",
    () => true,
  );
}
