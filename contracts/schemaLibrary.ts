/**
 * Where the contracts take their schema library from: the one seam between them and zod (the members they
 * build with are listed in schemaLibraryMembers.ts). The host and the agent process validate from their first
 * message, so here the library is loaded with the contracts.
 *
 * The page validates nothing before its first frame, and its build points this module at
 * src/lib/schemaLibrary/pageSchemaLibrary.ts (see vite.config.ts): that copy fetches the members as a chunk
 * of their own, beside the page's, and schemas can be built there once `loadSchemaLibrary()` has resolved.
 * Both copies export the same members.
 */
import * as z from "./schemaLibraryMembers";

/** Resolves once schemas can be built. Here at once: the library came with this module. */
export function loadSchemaLibrary(): Promise<void> {
  return Promise.resolve();
}

export { z };
