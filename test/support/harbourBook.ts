// The harbour book of the browser tests: a two-chapter manuscript the project set-up splits, and a notes
// file, committed as the writer's first draft so that later edits show as git changes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { writerGit } from "./writerGit";

/** Writes `harbour.txt` and `notes.md` into `folder` and commits them on `main`, with `home` as git's home. */
export function prepareHarbourBook(folder: string, home: string): void {
  const lines = ["Title: The Harbour", "", "CONTENTS", "", "I. Arrival", "II. Storm", ""];
  for (const n of ["I", "II"])
    lines.push(
      n,
      "",
      "The harbour lights came on one by one as the fishing boats rounded the breakwater.",
      "",
    );
  writeFileSync(join(folder, "harbour.txt"), lines.join("\n"));
  writeFileSync(join(folder, "notes.md"), "# Notes\n\nThe keeper walked along the quay.\n");
  const git = writerGit(folder, home);
  git("init", "-q", "-b", "main");
  git("add", ".");
  git("commit", "-q", "-m", "First draft");
}
