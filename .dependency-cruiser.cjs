// The boundaries between the processes and the rooms inside them (docs/architecture.md says why).
// `npm test` runs this check; a rule broken by a new import fails the run.
const test = "\\.(test|e2e)\\.tsx?$|TestKit\\.tsx?$|/testKit/|/testEvents\\.ts$";

// Forbids imports by pairing a pattern for the importing module with one for the imported module;
// an import matching both sides of an entry is an error. The patterns are anchored at the start of
// the path, so a renamed top-level folder silently drops out of its rules until they are changed
// too. `test` works both ways: it exempts test files as importers and, in the last rule, bars them
// as targets, so host/a.ts may not import host/b.test.ts, while host/a.test.ts may. With
// `tsPreCompilationDeps` on, type-only imports count as well, for cycles and boundaries alike.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Two modules that import each other cannot be read or loaded one before the other.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "ui-stays-in-the-page",
      comment: "The UI reaches the host only through contracts/ and the bridge.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(host|tulkSidecar|packages|test|bench|scripts)/" },
    },
    {
      name: "processes-never-import-the-ui",
      severity: "error",
      from: { path: "^(host|tulkSidecar|packages|contracts)/" },
      to: { path: "^src/" },
    },
    {
      name: "host-and-agent-process-apart",
      comment: "The host and the agent process meet only through contracts/ and the message channel.",
      severity: "error",
      from: { path: "^host/" },
      to: { path: "^tulkSidecar/" },
    },
    {
      name: "agent-process-apart-from-host",
      severity: "error",
      from: { path: "^tulkSidecar/" },
      to: { path: "^host/" },
    },
    {
      name: "contracts-import-nothing-of-ours",
      severity: "error",
      from: { path: "^contracts/" },
      to: { path: "^(host|tulkSidecar|src|packages|test|bench|e2e|scripts)/" },
    },
    {
      name: "packages-import-no-process",
      comment: "Our stand-ins for outside components import nothing of ours but each other.",
      severity: "error",
      from: { path: "^packages/" },
      to: { path: "^(host|tulkSidecar|src|contracts)/" },
    },
    {
      name: "no-area-imports-the-composition-root",
      comment: "Start-up and the registration order import every area; an area importing them runs back up.",
      severity: "error",
      from: { path: "^host/", pathNot: `^host/(startup/|main\\.ts$|codeCacheStart\\.ts$)|${test}` },
      to: { path: "^host/startup/" },
    },
    {
      name: "production-code-imports-no-test-kit",
      severity: "error",
      from: { path: "^(host|tulkSidecar|src|contracts|packages)/", pathNot: test },
      to: { path: `^(test|e2e|bench)/|${test}` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist)/" },
    tsConfig: { fileName: "tsconfig.base.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".mjs", ".js", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
