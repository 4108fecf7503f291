/** The remote-session status fields the bar reads. */
export interface RemoteStatusView {
  app?: string | null;
  status: "running" | "idle";
  workspace?: string | null;
}

export interface RemoteBarText {
  lead: string;
  app: string;
  workspace?: string;
}

/** What the remote-session bar says: who runs or mirrors the session, and where. */
export function remoteSessionBarText(status: RemoteStatusView | null | undefined): RemoteBarText {
  const lead = status?.status === "running" ? "Agent running in " : "Mirroring session from ";
  const name = status?.app;
  const app = !name ? "another instance" : name === "tulk-tui" ? "Tulk TUI" : name;
  return status?.workspace ? { lead, app, workspace: ` — ${status.workspace}` } : { lead, app };
}
