// One-line previews of Markdown text: the host's trajectory records and the UI's ledger rows both show
// them, and a row's preview must read like the record it came from.

export function stripMarkdown(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/^\s{0,3}#{1,6}\s+/gm, "")
    .replace(/^\s{0,3}>\s?/gm, "")
    .replace(/^\s*[-*+]\s+/gm, "")
    .replace(/^\s*\d+\.\s+/gm, "")
    .replace(/^\s*\|?(?:\s*:?-+:?\s*\|)+\s*$/gm, " ")
    .replace(/\|/g, " ")
    .replace(/^\s*[-*_]{3,}\s*$/gm, "")
    .replace(/!\[([^\]]*)\]\([^)]+\)/g, "$1")
    .replace(/\[([^\]]+)\]\([^)]+\)/g, "$1")
    .replace(/\*\*(.+?)\*\*|__(.+?)__/g, (_m, a, b) => a ?? b)
    .replace(/\*(.+?)\*|_(.+?)_/g, (_m, a, b) => a ?? b)
    .replace(/~~(.+?)~~/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

/** The stripped text, cut to `max` characters with a closing "…". */
export function markdownPreview(text: string, max: number): string {
  const stripped = stripMarkdown(text);
  return stripped.length <= max ? stripped : `${stripped.slice(0, max - 1)}…`;
}
