// A hunk patch from the UI may touch only the file it claims to: one "diff --git" header, and every file
// header naming that same safe relative path.

export function isUnsafeHunkPath(path: string): boolean {
  // Blanks at either end are refused because the header lines are trimmed before they are
  // compared, so such a name could not be matched exactly.
  if (path === "" || path !== path.trim()) return true;
  // Absolute forms: a leading slash, a drive such as "C:\" or "C:/", and a leading double
  // backslash.
  if (path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\")) return true;
  if (path.includes("\\")) return true;
  // Splitting "a//b.txt" gives "a", "" and "b.txt", so doubled and trailing slashes are caught as
  // empty segments. A name such as "..a" passes, since whole segments are compared.
  return path.split("/").some((segment) => segment === "" || segment === "." || segment === "..");
}

export function assertHunkTargetsFile(patch: string, requestedPath: string): void {
  // One leading "./" is dropped, so "./a.txt" becomes "a.txt". "././a.txt" keeps a "." segment and
  // is refused below.
  const expected = requestedPath.startsWith("./") ? requestedPath.slice(2) : requestedPath;
  if (isUnsafeHunkPath(expected)) throw new Error(`Hunk patch has an unsafe file path: ${requestedPath}`);
  const lines = patch.split(/\r?\n/);
  // The whole patch is searched, hunks included. Hunk lines begin with a blank, "+", "-" or "\",
  // so text inside a hunk isn't counted as a header.
  const headers = lines.filter((line) => line.startsWith("diff --git "));
  if (headers.length !== 1) throw new Error("Hunk patch must target exactly one file");
  // Both sides must equal the expected path, so a header that names two different files ends here.
  if (headers[0] !== `diff --git a/${expected} b/${expected}`) {
    throw new Error("Hunk patch diff header does not match the requested file");
  }
  let sawOld = false;
  let sawNew = false;
  // Headers end at the first hunk: below it a removed prose line "-- …" reads "--- …" and is no header.
  const firstHunk = lines.findIndex((line) => line.startsWith("@@ "));
  // Without an "@@ " line findIndex gives -1, and slice(0, -1) would silently drop the last line,
  // so all lines are taken instead.
  const headerLines = firstHunk < 0 ? lines : lines.slice(0, firstHunk);
  for (const line of headerLines) {
    if (line.startsWith("diff --git ")) continue;
    // a hunk from the panel changes text only: no mode change, no link or submodule made or removed
    if (line.startsWith("old mode ") || line.startsWith("new mode ")) {
      throw new Error("Hunk patch must not change a file mode");
    }
    // 100644 and 100755 are git's modes for plain and executable files; a link has 120000 and a
    // submodule 160000.
    const fileMode = /^(?:new|deleted) file mode (\d+)$/.exec(line.trim());
    if (fileMode && fileMode[1] !== "100644" && fileMode[1] !== "100755") {
      throw new Error("Hunk patch must not create a link or a submodule");
    }
    // An index line may end without a mode. The pattern then doesn't match and the line passes.
    const indexMode = /^index [0-9a-f]+\.\.[0-9a-f]+ (\d+)$/.exec(line.trim());
    if (indexMode && indexMode[1] !== "100644" && indexMode[1] !== "100755") {
      throw new Error("Hunk patch must not create a link or a submodule");
    }
    if (line.startsWith("rename from ")) {
      const rest = line.slice("rename from ".length).trim();
      if (rest !== expected) {
        throw new Error(
          `Hunk patch rename source does not match requested file (expected ${expected}, got ${rest})`,
        );
      }
    } else if (line.startsWith("rename to ")) {
      const rest = line.slice("rename to ".length).trim();
      if (rest !== expected) {
        throw new Error(
          `Hunk patch rename target does not match requested file (expected ${expected}, got ${rest})`,
        );
      }
      // A rename target counts as the new-file header, but the "--- " line is still required at
      // the end.
      sawNew = true;
    } else if (line.startsWith("--- ")) {
      // trim also removes the tab that git puts after a file name containing blanks.
      const rest = line.slice(4).trim();
      if (rest !== "/dev/null" && rest !== `a/${expected}`) {
        throw new Error(
          `Hunk patch source path does not match requested file (expected ${expected}, got ${rest})`,
        );
      }
      sawOld = true;
    } else if (line.startsWith("+++ ")) {
      const rest = line.slice(4).trim();
      if (rest !== "/dev/null") {
        if (!rest.startsWith("b/"))
          throw new Error(`Malformed hunk patch: missing b/ prefix on +++ line (got ${rest})`);
        const target = rest.slice(2);
        if (target !== expected) {
          throw new Error(
            `Hunk patch target path does not match requested file (expected ${expected}, got ${target})`,
          );
        }
      }
      sawNew = true;
    }
  }
  if (!sawOld || !sawNew) throw new Error("Hunk patch is missing an old or new file header");
}
