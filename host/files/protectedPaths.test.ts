import { describe, expect, it } from "vitest";
import { checkProtectedPath, filterBlockedPaths, type ProtectionRoots } from "./protectedPaths";

const roots: ProtectionRoots = { home: "/home/w", agentDirs: ["/home/w/.inkloom/agent", "/srv/agent"] };

describe("checkProtectedPath", () => {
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
    expect(result.allowed).toEqual(["/a.md", "/home/w/.zshrc"]);
    expect(result.blocked.map((b) => [b.path, b.violation.rule])).toEqual([
      ["/home/w/.ssh/id", "ssh-dir"],
      ["/r/.git/objects/x", "git-objects"],
    ]);
  });
});
