// Which commands and sessions a palette query finds. The palette scores nothing itself: each section keeps
// the order of its source.
import type { SessionListItem } from "../../../contracts/sessionRequests";

export interface PaletteCommand {
  id: string;
  label: string;
  description: string;
  keys: string;
  run: () => void;
}

/**
 * Beyond path, title and updatedAt every field may be missing, which is why sessionMatches and
 * sessionSubtitle fall back to empty text.
 */
export type PaletteSession = Pick<SessionListItem, "path" | "title" | "updatedAt"> & Partial<SessionListItem>;

export const EMPTY_QUERY_COMMANDS = 9;
export const QUERY_COMMANDS = 8;
export const QUERY_SESSIONS = 8;
export const FILE_PAGE_SIZE = 9;

export function normalizeQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * Expects a query already passed through normalizeQuery. The fields are joined into one text, so a
 * query may run across two of them: label "Open" with description "Settings pane" is found by
 * "open settings".
 */
export function commandMatches(command: PaletteCommand, normalized: string): boolean {
  if (!normalized) return true;
  return [command.label, command.description, command.id, command.keys]
    .join(" ")
    .toLowerCase()
    .includes(normalized);
}

/**
 * A blank query finds no session, the reverse of commandMatches, and each field is tested alone,
 * so a match cannot span two fields.
 */
export function sessionMatches(session: PaletteSession, normalized: string): boolean {
  if (!normalized) return false;
  return [session.title, session.firstMessage, session.workspaceName, session.cwd, session.lastModel].some(
    (field) => (field ?? "").toLowerCase().includes(normalized),
  );
}

/**
 * The cap is applied after the filter and depends on the normalized query, so one of blanks only
 * still gets nine commands.
 */
export function paletteCommandsFor(commands: readonly PaletteCommand[], query: string): PaletteCommand[] {
  const normalized = normalizeQuery(query);
  return commands
    .filter((command) => commandMatches(command, normalized))
    .slice(0, normalized ? QUERY_COMMANDS : EMPTY_QUERY_COMMANDS);
}

export function paletteSessionsFor<S extends PaletteSession>(sessions: readonly S[], query: string): S[] {
  const normalized = normalizeQuery(query);
  return sessions.filter((session) => sessionMatches(session, normalized)).slice(0, QUERY_SESSIONS);
}

export function sessionSubtitle(session: PaletteSession): string {
  const workspace = session.workspaceName ?? "";
  return session.lastModel ? `${workspace} · ${session.lastModel}` : workspace;
}
