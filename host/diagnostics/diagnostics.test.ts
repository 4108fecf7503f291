import { describe, expect, it } from "vitest";
import { buildDiagnosticsBundle } from "./diagnosticsBundle";
import { REDACTED, redact, redactDiagnosticPaths, sensitivePathPrefixes } from "./redact";

const token30 = "abcdefghijklmnopqrstuvwxyz0123";

describe("redact", () => {
  it.each([
    [`Authorization: Bearer ${token30}`, `Authorization: Bearer ${REDACTED}`],
    [`PASSWORD="abcdefghijkl"`, `PASSWORD=${REDACTED}`],
    [`PASSWORD=abcdefg`, `PASSWORD=abcdefg`],
    [`GITHUB_TOKEN=abcdefghijkl`, `GITHUB_TOKEN=${REDACTED}`],
    [`export MY_API_KEY = 'abcdefghijkl'`, `export MY_API_KEY = ${REDACTED}`],
    [
      `{"apiKey": "abcdefghijkl", "totalTokens": 123456789}`,
      `{"apiKey": "${REDACTED}", "totalTokens": 123456789}`,
    ],
    [`password: hunter2hunter2`, `password: ${REDACTED}`],
    [`key ghp_${"a".repeat(36)} end`, `key ${REDACTED} end`],
    [`sk-ant-${"x".repeat(24)}`, REDACTED],
    [`sk-${"A1".repeat(12)}`, REDACTED],
    [`AKIAABCDEFGHIJKLMNOP`, REDACTED],
    [`aws_secret_access_key = ${"a/+B".repeat(10)}`, `aws_secret_access_key = ${REDACTED}`],
    [`plain words stay`, `plain words stay`],
  ])("%s", (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it("masks stored key values wherever they appear", () => {
    expect(redact("url?k=s3cr3tvalue&x=1", { secrets: ["s3cr3tvalue"] })).toBe(`url?k=${REDACTED}&x=1`);
  });

  it("shortens sensitive paths and rewrites personal folders, longest first", () => {
    const home = "/home/ann";
    const prefixes = sensitivePathPrefixes(home);
    const bundle = {
      msg: `cannot read ${home}/.ssh/id_ed25519, see ${home}/.inkloom/agent/x.json and ${home}2/other`,
      [`${home}/novel/ch.md`]: `${home}/novel/ch.md`,
    };
    const out = redactDiagnosticPaths(
      bundle,
      {
        userData: `${home}/.config/Inkloom`,
        agentDir: `${home}/.inkloom/agent`,
        workspace: `${home}/novel`,
        home,
      },
      { prefixes },
    );
    expect(out).toEqual({
      msg: "cannot read .ssh/id_ed25519, see $TULK_AGENT_DIR/x.json and ~2/other",
      "$WORKSPACE/ch.md": "$WORKSPACE/ch.md",
    });
  });
});

describe("buildDiagnosticsBundle", () => {
  const base = {
    appInfo: () => ({ name: "Inkloom", version: "0.1.0", releaseChannel: null }),
    isWorkspaceTrusted: () => true,
    hasSidecarHost: () => false,
    userDataDir: "/nowhere/userdata",
    agentDir: "/nowhere/agent",
    homeDir: "/nowhere",
  };

  it("without a workspace has null resources and git and is not trusted", async () => {
    const bundle = await buildDiagnosticsBundle({
      ...base,
      getActiveSession: () => null,
      getDeferredWorkspace: () => null,
      discoverCustomizations: async () => {
        throw new Error("must not be asked");
      },
      getGitStatus: async () => ({}),
    });
    expect(bundle.resources).toBeNull();
    expect(bundle.git).toBeNull();
    expect(bundle.workspace).toMatchObject({ cwd: null, trusted: false });
    expect(bundle.database.main).toEqual({ exists: false, path: "$OPENTULK_USER_DATA/inkloom.sqlite" });
    expect(bundle.notes).toHaveLength(2);
  });

  it("records failures of its sections and redacts what they say", async () => {
    const bundle = await buildDiagnosticsBundle({
      ...base,
      getActiveSession: () => ({
        cwd: "/nowhere/book",
        sessionFile: "/nowhere/agent/s.jsonl",
        sessionId: "s1",
      }),
      getDeferredWorkspace: () => null,
      discoverCustomizations: async () => ({ items: [{ env: `GITHUB_TOKEN=${token30}` }] }),
      getGitStatus: async () => {
        throw new Error("git failed in /nowhere/book/.git");
      },
    });
    expect(bundle.git).toEqual({ error: "git failed in $WORKSPACE/.git" });
    expect(JSON.stringify(bundle.resources)).toContain(`GITHUB_TOKEN=${REDACTED}`);
    expect(bundle.workspace).toMatchObject({
      cwd: "$WORKSPACE",
      activeSessionFile: "$TULK_AGENT_DIR/s.jsonl",
    });
  });
});
