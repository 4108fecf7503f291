/*
 * Checks the classifier that gives a command line the reason it is dangerous, or null, and the
 * splitter it uses to find options in any position.
 */
import { describe, expect, it } from "vitest";
import { highRiskShellReason, simpleCommands } from "./highRiskShell";

const RM = "recursive/forced file deletion";
const RESET = "Git hard reset discards local changes";
const CLEAN = "Git clean deletes untracked files";
const PUSH = "force-push rewrites remote history";
const REBASE = "rebase abort rewrites the working tree state";
const DISK = "disk-level command can destroy data";
const CHMOD = "recursive world-writable permission change";
const CHOWN = "recursive ownership change";

describe("high-risk shell commands", () => {
  // A reason comes either from a pattern on the joined text or from a check on the split words. In
  // "rm -v notes.md -r drafts" the pattern misses, because the word right after rm has no r or f,
  // and the word check finds -r. Words after a lone "--" are operands, so "rm -i -- -rf" gives
  // null.
  it.each([
    // options in any order
    ["rm -i -rf x", RM],
    ["rm -v notes.md -r drafts", RM],
    ["rm notes.md --force", RM],
    ["rm -i -- -rf", null],
    ["rm -i notes.md", null],
    ["sudo /bin/rm -v -R build", RM],
    ["LANG=C rm -v -f x", RM],
    ["git reset -q --hard HEAD~1", RESET],
    ["git -C ../book clean -n -fd", CLEAN],
    ["git clean -n", null],
    ["git push origin main -uf", PUSH],
    ["git -c push.default=current push --force-with-lease=main", PUSH],
    ["git push origin main", null],
    ["git rebase -q --abort", REBASE],
    ["chmod 777 -R .", CHMOD],
    ["chmod -v -R 755 .", null],
    ["chown me -R .", CHOWN],
    // continuation lines join into one
    ["git push origin main \\\n  --force", PUSH],
    ["git push \\\r\n--force", PUSH],
    ["rm \\\n  -i \\\n  -rf build", RM],
    // every simple command of a line is judged
    ["cd drafts && rm -i -r old", RM],
    ["ls; echo ok | git push -f", PUSH],
    ["echo $(rm -v -rf /)", RM],
    // a quoted word is an argument, not a command; the patterns still see the raw text
    ['echo "rm" -i -rf', null],
    ['grep "rm -rf" notes.md', RM],
    ["echo dd", DISK],
    ["git status", null],
  ])("judges %j", (command, reason) => {
    expect(highRiskShellReason(command)).toBe(reason);
  });

  it("splits a line into simple commands and takes quotes off", () => {
    // The two characters of && leave no empty command between g and "h i", since a command without
    // words is not recorded; the escaped space keeps "h i" one word.
    expect(simpleCommands(`a 'b c' "d \\" e"; f|g && h\\ i\n(j)`)).toEqual([
      ["a", "b c", 'd " e'],
      ["f"],
      ["g"],
      ["h i"],
      ["j"],
    ]);
  });
});
