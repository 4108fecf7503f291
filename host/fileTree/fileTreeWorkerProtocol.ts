// Messages between the host and the file tree's worker thread. A walk starts at once; its marks follow when the
// git status has been read, and the answer is the marked tree as JSON text.

export type FileTreeWorkerRequest =
  | { type: "walk"; id: number; folder: string }
  /** Path to git status letter, a later entry for one path replacing an earlier one. */
  | { type: "mark"; id: number; marks: [string, string][] };

export type FileTreeWorkerReply =
  { type: "ready" } | { id: number; json: string } | { id: number; error: string };
