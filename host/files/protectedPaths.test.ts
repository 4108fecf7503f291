/*
 * Checks which rule and level a path gets, first with fixed POSIX roots so the machine's real home
 * plays no part, then with the default roots and stubbed environment variables. Most cases go
 * straight through checkProtectedPath, and one covers how filterBlockedPaths splits a list by
 * level.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkProtectedPath,
  defaultProtectionRoots,
  filterBlockedPaths,
  type ProtectionRoots,
} from "./protectedPaths";

/**
 * The second agent directory lies outside home, so the agent rules must work from agentDirs and
 * not from home.
 */
const roots: ProtectionRoots = { home: "/home/w", agentDirs: ["/home/w/.inkloom/agent", "/srv/agent"] };

describe("checkProtectedPath", () => {
  // The .zshrc row uses home itself as the workspace: lying inside the workspace does not lift a
  // soft rule.
  it.each([
    ["/home/w/.ssh", null, "ssh-dir", "hard"],
    ["/home/w/.ssh/config", null, "ssh-dir", "hard"],
    ["/home/w/.gnupg/pubring.kbx", null, "gnupg-dir", "hard"],
    ["/home/w/.inkloom/agent/auth.json", null, "tulk-auth-storage", "hard"],
    ["/srv/agent/auth/token", null, "tulk-auth-storage", "hard"],
    ["/repo/.git/objects/ab/cd", null, "git-objects", "hard"],
    ["/repo/.git/objects", null, "git-objects", "hard"],
    ["/home/w/.zshrc", "/home/w", "shell-profile-zsh", "soft"],
    ["/home/w/.profile", null, "shell-profile-bash", "soft"],
    ["/home/w/.config/fish/config.fish", null, "shell-profile-fish", "soft"],
    ["/srv/agent/settings.json", null, "tulk-global-settings", "soft"],
    ["/home/w/.gitconfig", null, "git-config", "soft"],
    ["/elsewhere/file.md", "/home/w/novel", "outside-workspace", "scope"],
  ])("%s (workspace %s) is %s", (path, workspace, rule, level) => {
    expect(checkProtectedPath(path, workspace, roots)).toMatchObject({ rule, level });
  });

  // Near misses: "objectsx" and ".sshx" only share a prefix with a guarded name, "..notes.md" is a
  // file name and no step upwards, and without a workspace the scope check is skipped.
  it.each([
    ["/repo/.git/objectsx/a", null],
    ["/home/w/.sshx", null],
    ["/home/w/novel/..notes.md", "/home/w/novel"],
    ["/elsewhere/file.md", null],
    ["/home/w/.inkloom/agent/authors.md", null],
  ])("%s is not protected", (path, workspace) => {
    expect(checkProtectedPath(path, workspace, roots)).toBeNull();
  });

  it("names the workspace in the scope reason", () => {
    expect(checkProtectedPath("/x/y", "/home/w/novel", roots)?.reason).toBe(
      "Path is outside the active workspace (novel). Confirm before writing.",
    );
  });

  it("filterBlockedPaths blocks only hard paths, in input order", () => {
    const result = filterBlockedPaths(
      ["/a.md", "/home/w/.ssh/id", "/home/w/.zshrc", "/r/.git/objects/x"],
      roots,
    );
    // .zshrc breaks a soft rule, yet it stays allowed.
    expect(result.allowed).toEqual(["/a.md", "/home/w/.zshrc"]);
    expect(result.blocked.map((b) => [b.path, b.violation.rule])).toEqual([
      ["/home/w/.ssh/id", "ssh-dir"],
      ["/r/.git/objects/x", "git-objects"],
    ]);
  });
});

describe("default roots", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("guard the agent directory the host resolved as well as the fixed one under home", () => {
    // The stub works after import because the default roots are computed on each call.
    vi.stubEnv("INKLOOM_AGENT_DIR", "/srv/custom-agent");
    expect(checkProtectedPath("/srv/custom-agent/auth.json")).toMatchObject({ rule: "tulk-auth-storage" });
    expect(checkProtectedPath("/srv/custom-agent/AGENTS.md")).toMatchObject({ rule: "tulk-global-settings" });
    // The fixed directory under home stays guarded while the variable points elsewhere.
    expect(checkProtectedPath(join(homedir(), ".inkloom", "agent", "auth", "x"))).toMatchObject({
      rule: "tulk-auth-storage",
    });
    vi.stubEnv("INKLOOM_AGENT_DIR", "");
    vi.stubEnv("OPENTULK_AGENT_DIR", "");
    // When the resolved directory equals the fixed one, it is listed once.
    expect(defaultProtectionRoots().agentDirs).toEqual([join(homedir(), ".inkloom", "agent")]);
  });
});
