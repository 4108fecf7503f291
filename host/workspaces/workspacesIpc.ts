/*
 * Answers the UI's requests about a workspace: its git branch, its summary, its trust and whether
 * a path in it is protected. Payloads are parsed against a schema first, and a folder named in one
 * goes through authorize before anything is done with it. Granting trust is the longest path: the
 * folder's code is collected, the writer is asked, and only then are the index database and the
 * agent's trust file written, in that order.
 */
import {
  gitBranchSchema,
  IPC,
  parse,
  pathProtectionRequestSchema,
  pathProtectionResultSchema,
  workspaceSummaryInfoSchema,
  workspaceSummaryRequestSchema,
  workspaceTrustRequestSchema,
  workspaceTrustResultSchema,
} from "../../contracts";
import {
  type ApprovedResources,
  approvedFiles,
  TRUST_DIALOG_MESSAGE,
  TRUST_DIALOG_TITLE,
  trustDialogDetail,
} from "../customizations/projectExtensionApproval";
import { checkProtectedPath } from "../files/protectedPaths";
import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import { activeFolderOrDeferred, type MainIpcDependencies } from "../gate/dependencies";
import { setWorkspaceTrustSync } from "../gate/workspaceTrustFile";
import { createGitRunner } from "../gitHost/gitRunner";

export { TRUST_DIALOG_MESSAGE, TRUST_DIALOG_TITLE, trustDialogDetail };

const GIT_BRANCH_TIMEOUT_MS = 10_000;

/** The current branch straight from git; detached heads and failures give null. */
export async function readGitBranchWithCli(cwd: string): Promise<string | null> {
  // the host's runner, pinned to the workspace's own repository like every other git run
  const read = createGitRunner(cwd).run(["branch", "--show-current"]);
  let timer: NodeJS.Timeout | undefined;
  // Resolves to an empty string after ten seconds instead of failing. A slow git thus ends as
  // null, like a detached head, for which --show-current prints nothing.
  const late = new Promise<string>((resolveLate) => {
    timer = setTimeout(() => resolveLate(""), GIT_BRANCH_TIMEOUT_MS);
  });
  try {
    // The catch sits on the git run itself, so a failure that arrives after the timeout has won is
    // still handled and does not surface as an unhandled rejection.
    const branch = (await Promise.race([read.catch(() => ""), late])).trim();
    return branch === "" ? null : branch;
  } finally {
    clearTimeout(timer);
  }
}

export function registerWorkspacesIpc(deps: MainIpcDependencies): void {
  const { ipcMain } = deps;
  const authorize = (submitted: string) =>
    authorizeWorkspace(submitted, {
      activeOrDeferred: activeFolderOrDeferred(deps),
      sessionIndex: deps.getSessionIndex(),
    });
  const readBranch = deps.readGitBranch ?? readGitBranchWithCli;

  ipcMain.handle(IPC.GET_GIT_BRANCH, async (_event: unknown, payload: unknown) => {
    const cwd = authorize(parse(gitBranchSchema, payload).cwd);
    // Only the branch lookup is covered; an invalid payload or a folder that authorize rejects
    // still reaches the caller as an error.
    try {
      return { branch: await readBranch(cwd) };
    } catch {
      return { branch: null };
    }
  });

  ipcMain.handle(IPC.GET_WORKSPACE_SUMMARY, async (_event: unknown, payload: unknown) => {
    const cwd = authorize(parse(workspaceSummaryRequestSchema, payload).cwd);
    const git = await deps.getGitHost();
    if (typeof git.getWorkspaceSummary !== "function") throw new Error("Workspace summary is not available");
    return parse(workspaceSummaryInfoSchema, await git.getWorkspaceSummary(cwd));
  });

  ipcMain.handle(IPC.SET_WORKSPACE_TRUST, async (_event: unknown, payload: unknown) => {
    const request = parse(workspaceTrustRequestSchema, payload);
    const cwd = authorize(request.cwd);
    const store = deps.getSessionIndex();
    if (!store) throw new Error("Session index is not ready");
    let approved: ApprovedResources | undefined;
    // Only the step from untrusted to trusted asks. Withdrawing trust goes straight to the store.
    if (request.trusted && !store.isWorkspaceTrusted(cwd)) {
      const { collectProjectCode } = await import("@velnor/tulk-coding-agent/projectCode");
      const code = await collectProjectCode({ cwd, agentDir: deps.getAgentDir() });
      const resources = code.units;
      // Kept with the trust: the fingerprint of every file the code loads; one added or changed later is
      // asked about before it runs.
      approved = approvedFiles(code);
      if (resources.length > 0) {
        // This inner approved is the writer's yes or no. The outer one holds the fingerprints
        // taken before the question, so what gets stored matches what was shown.
        const approved = await deps.confirmHighRiskMutation({
          title: TRUST_DIALOG_TITLE,
          message: TRUST_DIALOG_MESSAGE,
          detail: trustDialogDetail(resources),
        });
        // Leaves before either write, so Cancel changes nothing.
        if (!approved) return { cwd, trusted: false, trustedAt: null };
      }
    }
    const result = parse(workspaceTrustResultSchema, store.setWorkspaceTrust(cwd, request.trusted, approved));
    // The agent's trust file follows the database; if storing fails, the file keeps its old state.
    setWorkspaceTrustSync(deps.getAgentDir(), result.cwd, request.trusted ? "trusted" : "untrusted");
    return result;
  });

  ipcMain.handle(IPC.CHECK_PATH_PROTECTION, (_event: unknown, payload: unknown) => {
    const request = parse(pathProtectionRequestSchema, payload);
    const workspace =
      typeof request.workspacePath === "string" && request.workspacePath !== ""
        ? authorize(request.workspacePath)
        : activeFolderOrDeferred(deps);
    const violation = checkProtectedPath(request.path, workspace);
    return parse(pathProtectionResultSchema, {
      protected: violation !== null,
      level: violation?.level ?? null,
      rule: violation?.rule ?? null,
      reason: violation?.reason ?? null,
    });
  });
}
