// Our workspace packages resolve to their sources in this checkout (not through node_modules links),
// so a second worktree type-checks, tests and bundles its own copy.
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

export const workspaceAliases = {
  "@velnor/tulk-ai/providers/all": join(root, "packages/tulk-ai/src/providers/all.ts"),
  "@velnor/tulk-ai": join(root, "packages/tulk-ai/src/index.ts"),
  "@velnor/tulk-coding-agent/loop": join(root, "packages/tulk-coding-agent/src/loop/index.ts"),
  "@velnor/tulk-coding-agent": join(root, "packages/tulk-coding-agent/src/index.ts"),
  "@velnor/inkloom-client-internal/product.json": join(root, "packages/inkloom-client-internal/product.json"),
  "@velnor/inkloom-client-internal": join(root, "packages/inkloom-client-internal/src/index.ts"),
};
