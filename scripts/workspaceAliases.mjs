// Our workspace packages resolve to their sources in this checkout (not through node_modules links),
// so a second worktree type-checks, tests and bundles its own copy.
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

// Subpaths come before their package: an alias also matches the paths below it.
export const workspaceAliases = {
  "@velnor/tulk-ai/identity": join(root, "packages/tulk-ai/src/identity.ts"),
  "@velnor/tulk-ai/providers/all": join(root, "packages/tulk-ai/src/providers/all.ts"),
  "@velnor/tulk-ai/writeFileAtomic": join(root, "packages/tulk-ai/src/fs/writeFileAtomic.ts"),
  "@velnor/tulk-ai/pinnedFolder": join(root, "packages/tulk-ai/src/fs/pinnedFolder.ts"),
  "@velnor/tulk-ai": join(root, "packages/tulk-ai/src/index.ts"),
  "@velnor/tulk-coding-agent/config": join(root, "packages/tulk-coding-agent/src/config.ts"),
  "@velnor/tulk-coding-agent/projectCodeLayout": join(
    root,
    "packages/tulk-coding-agent/src/extensions/projectCodeLayout.ts",
  ),
  "@velnor/tulk-coding-agent/projectCode": join(
    root,
    "packages/tulk-coding-agent/src/extensions/projectCode.ts",
  ),
  "@velnor/tulk-coding-agent/loop": join(root, "packages/tulk-coding-agent/src/loop/index.ts"),
  "@velnor/tulk-coding-agent/sessionManager": join(
    root,
    "packages/tulk-coding-agent/src/session/SessionManager.ts",
  ),
  "@velnor/tulk-coding-agent/sessionFile": join(
    root,
    "packages/tulk-coding-agent/src/session/sessionFile.ts",
  ),
  "@velnor/tulk-coding-agent": join(root, "packages/tulk-coding-agent/src/index.ts"),
  "@velnor/inkloom-client-internal/agentProfile": join(
    root,
    "packages/inkloom-client-internal/src/agentProfile.ts",
  ),
  "@velnor/inkloom-client-internal/product": join(root, "packages/inkloom-client-internal/src/product.ts"),
  "@velnor/inkloom-client-internal/product.json": join(root, "packages/inkloom-client-internal/product.json"),
  "@velnor/inkloom-client-internal": join(root, "packages/inkloom-client-internal/src/index.ts"),
};
