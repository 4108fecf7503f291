import { defineConfig } from "vitest/config";
import { workspaceAliases } from "./scripts/workspaceAliases.mjs";

// Browser tests drive the built host and UI in Chromium; they run one file at a time.
export default defineConfig({
  resolve: { alias: workspaceAliases },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./test/support/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
