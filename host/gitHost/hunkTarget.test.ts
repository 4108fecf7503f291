/*
 * Checks which single-file patches assertHunkTargetsFile lets through and with which message it
 * refuses the others. A small builder makes a valid one-line modification, and most refusal rows
 * swap one line of it, so that a single rule is broken at a time. Three tables cover accepted
 * patches, refused request paths and refused patch texts.
 */
import { describe, expect, it } from "vitest";
import { assertHunkTargetsFile } from "./hunkTarget";

/**
 * The body stands below the "@@" line, so a row can pass hunk lines that look like file headers
 * without touching the real ones.
 */
const modify = (path: string, body = ["-old", "+new"]) =>
  [
    `diff --git a/${path} b/${path}`,
    "index 1..2 100644",
    `--- a/${path}`,
    `+++ b/${path}`,
    "@@ -1 +1 @@",
    ...body,
  ].join("\n");

describe("assertHunkTargetsFile", () => {
  // The deleted and created rows have /dev/null on one side, which has to count as a header that
  // was seen.
  it.each([
    ["a plain modification", modify("src/a.txt"), "src/a.txt"],
    ["a leading ./ on the request", modify("a.txt"), "./a.txt"],
    ["CRLF line ends", modify("a.txt").replaceAll("\n", "\r\n"), "a.txt"],
    [
      "a created file",
      [
        "diff --git a/n.txt b/n.txt",
        "new file mode 100644",
        "--- /dev/null",
        "+++ b/n.txt",
        "@@ -0,0 +1 @@",
        "+x",
      ].join("\n"),
      "n.txt",
    ],
    [
      "a deleted file",
      [
        "diff --git a/d.txt b/d.txt",
        "deleted file mode 100644",
        "--- a/d.txt",
        "+++ /dev/null",
        "@@ -1 +0,0 @@",
        "-x",
      ].join("\n"),
      "d.txt",
    ],
    // a dialogue dash at the start of a removed or added prose line reads like a file header
    ["a removed line starting with '-- '", modify("a.txt", ["--- Who goes there?", "+new"]), "a.txt"],
    ["an added line starting with '++ '", modify("a.txt", ["-old", "+++ b/other.txt"]), "a.txt"],
  ])("accepts %s", (_name, patch, path) => {
    expect(() => assertHunkTargetsFile(patch, path)).not.toThrow();
  });

  it.each([
    ["a .. segment", "../a.txt"],
    ["an absolute path", "/etc/passwd"],
    ["a Windows absolute path", "C:\\x.txt"],
    ["a backslash", "a\\b.txt"],
    ["an empty segment", "a//b.txt"],
    ["a . segment", "a/./b.txt"],
    ["a leading blank", " a.txt"],
  ])("refuses %s as unsafe", (_name, path) => {
    // The patch is for a.txt in each row while the path differs, so this message also shows that
    // the path is checked before the "diff --git" line is compared; otherwise the mismatch error
    // would come first.
    expect(() => assertHunkTargetsFile(modify("a.txt"), path)).toThrow(
      `Hunk patch has an unsafe file path: ${path}`,
    );
  });

  // String replace changes the first match only, which here is the header line. The extra lines
  // take the place of the index line and so stand above the "@@" line, where headers are still
  // read.
  it.each([
    ["two files", `${modify("a.txt")}\n${modify("b.txt")}`, "Hunk patch must target exactly one file"],
    ["no diff header", "--- a/a.txt\n+++ b/a.txt", "Hunk patch must target exactly one file"],
    ["another file's header", modify("b.txt"), "Hunk patch diff header does not match the requested file"],
    [
      "a mode change",
      modify("a.txt").replace("index 1..2 100644", "old mode 100644\nnew mode 100755"),
      "Hunk patch must not change a file mode",
    ],
    [
      "a created link",
      modify("a.txt").replace("index 1..2 100644", "new file mode 120000"),
      "Hunk patch must not create a link or a submodule",
    ],
    [
      "a link's index line",
      modify("a.txt").replace("index 1..2 100644", "index 1..2 120000"),
      "Hunk patch must not create a link or a submodule",
    ],
    [
      "a +++ line without b/",
      modify("a.txt").replace("+++ b/a.txt", "+++ a.txt"),
      "Malformed hunk patch: missing b/ prefix on +++ line (got a.txt)",
    ],
    [
      "a +++ line naming another file",
      modify("a.txt").replace("+++ b/a.txt", "+++ b/evil.txt"),
      "Hunk patch target path does not match requested file (expected a.txt, got evil.txt)",
    ],
    [
      "a rename from elsewhere",
      modify("a.txt").replace("index 1..2 100644", "rename from other.txt"),
      "Hunk patch rename source does not match requested file (expected a.txt, got other.txt)",
    ],
    [
      "a rename to elsewhere",
      modify("a.txt").replace("index 1..2 100644", "rename to other.txt"),
      "Hunk patch rename target does not match requested file (expected a.txt, got other.txt)",
    ],
    [
      "no file headers",
      "diff --git a/a.txt b/a.txt\n@@ -1 +1 @@\n-old\n+new",
      "Hunk patch is missing an old or new file header",
    ],
  ])("refuses %s", (_name, patch, message) => {
    // The requested path is fixed at a.txt, and toThrow with a string passes when the error
    // message contains it.
    expect(() => assertHunkTargetsFile(patch, "a.txt")).toThrow(message);
  });
});
