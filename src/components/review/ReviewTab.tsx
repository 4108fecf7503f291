// What the preview column keeps for its review tab: the review source, which outlives the pane, the file
// text cache of the line-comment previews, and the rule that opens the tab when the agent changes files.
import { type Accessor, createEffect, createSignal, lazy, on, Suspense } from "solid-js";
import type { FileLineComment } from "../../lib/composer/lineCommentPrompt";
import { type ReviewSource, tickReviewChangeCount } from "../../lib/review/reviewItems";
import type { AgentReviewState } from "../../lib/review/useAgentReviewChanges";
import { type FileContentCache, useFileContentCache } from "../../lib/review/useFileContentCache";

const ReviewPane = lazy(() => import("./ReviewPane").then((m) => ({ default: m.ReviewPane })));

export interface ReviewColumn {
  source: Accessor<ReviewSource>;
  setSource: (source: ReviewSource) => void;
  cache: FileContentCache;
}

export function useReviewColumn(options: {
  cwd: Accessor<string>;
  changeCount: Accessor<number>;
  openReviewTab: () => void;
  leaveHistory: () => void;
}): ReviewColumn {
  const [source, setSource] = createSignal<ReviewSource>("git");
  const cache = useFileContentCache();
  let lastCwd = "";
  let lastCount = 0;
  createEffect(
    on([options.cwd, options.changeCount, source], ([cwd, count, reviewSource]) => {
      const out = tickReviewChangeCount({ cwd, lastCwd, count, lastCount, reviewSource });
      lastCwd = out.lastCwd;
      lastCount = out.lastCount;
      if (out.clearFileCache) cache.clear();
      if (out.deactivateHistory) options.leaveHistory();
      if (out.reviewSource !== reviewSource) setSource(out.reviewSource);
      if (out.openReviewTab) options.openReviewTab();
    }),
  );
  return { source, setSource, cache };
}

/** The review pane as the preview column mounts it behind its review tab; its code loads on first use. */
export function ReviewTabBody(props: {
  column: ReviewColumn;
  cwd: string;
  agentReview: AgentReviewState;
  requestedGitPath?: string | null;
  comments: readonly FileLineComment[];
  onAddComment: (comment: Omit<FileLineComment, "id">) => void;
  onRemoveComment: (id: string) => void;
}) {
  return (
    <Suspense>
      <ReviewPane
        cwd={props.cwd}
        source={props.column.source()}
        onSourceChange={props.column.setSource}
        agentReview={props.agentReview}
        requestedGitPath={props.requestedGitPath}
        comments={props.comments}
        onAddComment={props.onAddComment}
        onRemoveComment={props.onRemoveComment}
        fileContentFor={props.column.cache.fileContentFor}
        ensureFileContent={props.column.cache.ensureFileContent}
      />
    </Suspense>
  );
}
