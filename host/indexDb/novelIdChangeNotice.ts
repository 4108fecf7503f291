// What the writer is told when a folder's novel.yaml names another project and the workbench forgets what
// it kept for the earlier one.

export interface ForgottenForNewProject {
  previousId: string;
  currentId: string;
  /** The folder was trusted. */
  trusted: boolean;
  /** How many of its chats were pinned. */
  pins: number;
  /** Its writing loops: moved to the trash, none there, or kept because the trash failed (with why). */
  loops: { outcome: "trashed" | "none" } | { outcome: "kept"; reason: string };
}

export interface WriterNotice {
  title: string;
  body: string;
}

/** The notice, or null when nothing was forgotten (the chats themselves stay on disk and listed). */
export function novelIdChangeNotice(forgotten: ForgottenForNewProject): WriterNotice | null {
  const parts: string[] = [];
  if (forgotten.trusted) parts.push("its trust was cleared");
  if (forgotten.pins > 0)
    parts.push(`${forgotten.pins} pinned ${forgotten.pins === 1 ? "chat was" : "chats were"} unpinned`);
  if (forgotten.loops.outcome === "trashed") parts.push("its writing loops were moved to the Trash");
  const kept =
    forgotten.loops.outcome === "kept"
      ? ` Its writing loops were forgotten but stay in .inkloom/loops: the Trash failed (${forgotten.loops.reason}).`
      : "";
  if (parts.length === 0 && kept === "") return null;
  const list =
    parts.length > 1 ? `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}` : parts[0];
  const said = list ? ` ${list.charAt(0).toUpperCase()}${list.slice(1)}.` : "";
  return {
    title: "This folder holds a new project",
    body: `novel.yaml now names the project "${forgotten.currentId}" instead of "${forgotten.previousId}".${said}${kept}`,
  };
}
