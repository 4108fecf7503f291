import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MainIpcDependencies } from "../gate/dependencies";
import { buildDiagnosticsBundle } from "./diagnosticsBundle";
import { diagnosticsSources, readStoredSecrets } from "./diagnosticsSources";
import { REDACTED, redact, redactDiagnosticPaths, redactObject, sensitivePathPrefixes } from "./redact";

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
    [`idghs_${"b".repeat(40)}`, `id${REDACTED}`],
    [`url=https://gho_${"c".repeat(36)}@github.com`, `url=https://${REDACTED}@github.com`],
    [`github_pat_${"d_".repeat(20)}`, REDACTED],
    [`MY_SECRET_TOKEN_VALUE: 'abc defgh ijk'`, `MY_SECRET_TOKEN_VALUE: '${REDACTED}'`],
    [`api-key: "short"`, `api-key: "short"`],
    [`PRIVATE KEY = abcdefghij`, `PRIVATE KEY = ${REDACTED}`],
    [`access_key=abcdefghij and TOKEN='abcdefgh'`, `access_key=${REDACTED} and TOKEN=${REDACTED}`],
    [`sk-ant-${"x".repeat(24)}`, REDACTED],
    [`sk-${"A1".repeat(12)}`, REDACTED],
    [`AKIAABCDEFGHIJKLMNOP`, REDACTED],
    [`aws_secret_access_key = ${"a/+B".repeat(10)}`, `aws_secret_access_key = ${REDACTED}`],
    [`plain words stay`, `plain words stay`],
  ])("%s", (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it("masks stored key values wherever they appear, the longer of two overlapping ones whole", () => {
    expect(redact("url?k=s3cr3tvalue&x=1", { secrets: ["s3cr3tvalue"] })).toBe(`url?k=${REDACTED}&x=1`);
    expect(redact("a abcd-efgh-ijkl b", { secrets: ["abcd", "abcd-efgh-ijkl"] })).toBe(`a ${REDACTED} b`);
  });

  it("masks text values of records whose entry name says secret, leaving keys and other values", () => {
    expect(
      redactObject({
        apiKey: "abcdefghijkl",
        env: { GITHUB_TOKEN: "zzzzzzzzzz" },
        totalTokens: 12,
        name: "ok",
      }),
    ).toEqual({ apiKey: REDACTED, env: { GITHUB_TOKEN: REDACTED }, totalTokens: 12, name: "ok" });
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

describe("path replacements", () => {
  it.each([
    [
      "posix, agent directory inside home and a sibling of home",
      {
        userData: "/h/u/.config/Inkloom",
        agentDir: "/h/u/.inkloom/agent",
        workspace: "/h/u/book",
        home: "/h/u",
      },
      "/h/u/.inkloom/agent/sessions/a.jsonl /h/u/.config/Inkloom/x /h/u/book/ch.md /h/u/notes /h/u2/x",
      "$TULK_AGENT_DIR/sessions/a.jsonl $OPENTULK_USER_DATA/x $WORKSPACE/ch.md ~/notes ~2/x",
    ],
    [
      "windows separators",
      {
        userData: "C:\\Users\\ann\\AppData\\Roaming\\Inkloom",
        agentDir: "C:\\Users\\ann\\.inkloom\\agent",
        workspace: "D:\\books\\one",
        home: "C:\\Users\\ann",
      },
      "C:\\Users\\ann\\AppData\\Roaming\\Inkloom\\inkloom.sqlite C:\\Users\\ann\\.inkloom\\agent\\s D:\\books\\one\\a.md C:\\Users\\ann\\x",
      "$OPENTULK_USER_DATA\\inkloom.sqlite $TULK_AGENT_DIR\\s $WORKSPACE\\a.md ~\\x",
    ],
  ])("%s", (_name, paths, text, expected) => {
    expect(redactDiagnosticPaths({ text }, paths, { prefixes: [] })).toEqual({ text: expected });
  });

  it("leaves an empty path out", () => {
    expect(
      redactDiagnosticPaths({ t: "/a/b" }, { userData: "", agentDir: "", workspace: null, home: "/a" }),
    ).toEqual({ t: "~/b" });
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

describe("diagnostics sources", () => {
  afterEach(() => vi.unstubAllEnvs());

  function agentDirWith(auth: unknown): string {
    const dir = mkdtempSync(join(tmpdir(), "inkloom-diag-"));
    writeFileSync(join(dir, "auth.json"), typeof auth === "string" ? auth : JSON.stringify(auth));
    return dir;
  }

  it.each([
    [
      "credential fields and long settings",
      {
        openai: { type: "api_key", key: "k-123", settings: { ACCOUNT: "acct-12345678", REGION: "eu" } },
        claude: { type: "oauth", access: "acc-token-value", refresh: "ref-token-value", expires: 1 },
      },
      ["k-123", "acct-12345678", "acc-token-value", "ref-token-value"],
    ],
    ["not JSON", "{oops", []],
    ["not an object", "[1,2]", []],
  ])("reads stored secrets: %s", (_name, auth, expected) => {
    expect(readStoredSecrets(agentDirWith(auth)).sort()).toEqual([...expected].sort());
  });

  it("gives none without an auth.json", () => {
    expect(readStoredSecrets(mkdtempSync(join(tmpdir(), "inkloom-diag-")))).toEqual([]);
  });

  it("masks the stored keys of the agent directory in the bundle and never exports them", async () => {
    const key = "plain-looking-key-4711";
    const agentDir = agentDirWith({ custom: { type: "api_key", key } });
    vi.stubEnv("INKLOOM_USER_DATA", mkdtempSync(join(tmpdir(), "inkloom-ud-")));
    const deps = {
      getAgentDir: () => agentDir,
      getActiveSession: () => ({ cwd: "/nowhere/book", sessionFile: null, sessionId: null }),
      getDeferredWorkspace: () => null,
      getSessionIndex: () => ({ isWorkspaceTrusted: () => true }),
      hasSidecarHost: () => true,
      getCustomizationsHost: async () => ({
        discoverCustomizations: async () => ({ extensions: [{ error: `provider said: bad key ${key}` }] }),
      }),
      getGitHost: async () => ({ getGitStatus: async () => ({ branch: key }) }),
    } as unknown as MainIpcDependencies;
    const bundle = await buildDiagnosticsBundle(diagnosticsSources(deps));
    const text = JSON.stringify(bundle);
    expect(text).not.toContain(key);
    expect(bundle.git).toEqual({ branch: REDACTED });
    expect(text).toContain(`bad key ${REDACTED}`);
    expect(bundle.sidecar).toEqual({ hostCreated: true, activeSession: true });
    expect(bundle.runtime).toMatchObject({
      isPackaged: false,
      platform: process.platform,
      arch: process.arch,
    });
  });
});
