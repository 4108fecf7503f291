// How much of a file the host hands the page at once: previews and diffs show the start of anything
// larger, marked as cut, and never read the rest.
export const READ_LIMIT_BYTES = 500_000;
export const TRUNCATION_MARKER = "\n… [file truncated]";
