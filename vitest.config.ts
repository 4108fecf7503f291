import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";
import { testIconGlob } from "./scripts/testIconGlob.mjs";
import { workspaceAliases } from "./scripts/workspaceAliases.mjs";

// Node is the default environment; UI tests under src/ run in jsdom with Solid's compiler.
export default defineConfig({
  resolve: { alias: workspaceAliases },
  test: {
    exclude: ["**/node_modules/**", "dist/**", "e2e/**"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    globalSetup: ["./test/support/globalSetup.ts"],
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "contracts/**/*.test.ts",
            "host/**/*.test.ts",
            "tulkSidecar/**/*.test.ts",
            "packages/**/*.test.ts",
            "test/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "ui",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["./test/support/jsdomSetup.ts"],
        },
        // Solid's compiler and its browser build only for the UI project; Node tests keep Node's own
        // package conditions (ws, for one, ships a browser stub).
        plugins: [testIconGlob(), solid({ hot: false })],
        resolve: { conditions: ["development", "browser"] },
      },
    ],
  },
});
