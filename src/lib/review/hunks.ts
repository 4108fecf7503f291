// Cutting a file's patch into patches of one hunk each, which git can apply on their own.

/** The lines before the first hunk, joined by line feeds; the whole text when it has no hunk. */
export function extractFileHeader(raw: string): string {
  const lines = raw.replace(/\r\n/g, "\n").split("\n");
  const first = lines.findIndex((line) => line.startsWith("@@ "));
  return (first < 0 ? lines : lines.slice(0, first)).join("\n");
}

export function splitRawPatch(raw: string | null | undefined): string[] {
  if (!raw) return [];
  const text = raw.replace(/\r\n/g, "\n");
  if (!text.includes("@@ ")) return text.trim() === "" ? [] : [text];
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  const first = lines.findIndex((line) => line.startsWith("@@ "));
  if (first < 0) return [];
  const header = lines.slice(0, first);
  const hunks: string[][] = [];
  for (const line of lines.slice(first)) {
    if (line.startsWith("@@ ")) hunks.push([line]);
    else hunks.at(-1)?.push(line);
  }
  return hunks.map((body) => `${[...header, ...body].join("\n")}\n`);
}

export function countHunkLines(patch: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of patch.split("\n")) {
    if (line.startsWith("+") && !line.startsWith("+++")) added++;
    else if (line.startsWith("-") && !line.startsWith("---")) removed++;
  }
  return { added, removed };
}

export function hunkHeading(patch: string): string {
  const line = patch.split("\n").find((l) => l.startsWith("@@ "));
  return line === undefined ? "Hunk" : line.slice(0, 60);
}
