// The start data the host wrote into this page (a JSON data block), read once: it says which view the host
// will show the page, so that the first frame can already draw it.
import { PAGE_START_DATA_ID, type PageStartData } from "../../../contracts/pageStart";
import type { SessionReady } from "../../../contracts/sessionEvents";

let read: { data: PageStartData | null } | null = null;

function parse(doc: Document): PageStartData | null {
  const text = doc.getElementById(PAGE_START_DATA_ID)?.textContent;
  if (!text) return null;
  try {
    const data: unknown = JSON.parse(text);
    return typeof data === "object" && data !== null && "view" in data ? (data as PageStartData) : null;
  } catch {
    return null;
  }
}

/** The page's start data, or nothing when the host wrote none (or something unreadable). */
export function pageStartData(doc: Document | undefined = globalThis.document): PageStartData | null {
  if (!doc) return null;
  read ??= { data: parse(doc) };
  return read.data;
}

/** Tests only: forget what was read, so the next call reads the document again. */
export function forgetPageStartData(): void {
  read = null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The start data's view, reduced to what the first frame draws (the folder and the session file); the
 * host's session-ready push brings the rest. Nothing for a missing or malformed view. Checked by hand: the
 * full record's schema is not worth building before the first frame.
 */
export function pageStartView(doc?: Document): SessionReady | null {
  const view = pageStartData(doc)?.view;
  if (typeof view !== "object" || view === null) return null;
  const { cwd, sessionFile } = view as Record<string, unknown>;
  if (typeof cwd !== "string" || cwd === "") return null;
  if (sessionFile !== null && typeof sessionFile !== "string") return null;
  const { sessionId, sessionName } = view as Record<string, unknown>;
  return {
    cwd,
    sessionFile,
    sessionId: textOrNull(sessionId),
    sessionName: textOrNull(sessionName),
    model: null,
    thinkingLevel: null,
  };
}
