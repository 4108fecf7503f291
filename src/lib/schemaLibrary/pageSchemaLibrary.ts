/**
 * The page's copy of contracts/schemaLibrary.ts: the page's build points the contracts here (vite.config.ts).
 * The page validates nothing before its first frame, so the schema library stays out of the page's chunk: the
 * entry starts fetching it as a chunk of its own beside the page's, it is parsed while the page renders, and
 * the host's frames wait for it as well as for the first frame (deliverWhenReady.ts). A schema built before
 * it has arrived fails with `SCHEMA_LIBRARY_NOT_LOADED` rather than let a value through unchecked.
 */
import type * as Seam from "../../../contracts/schemaLibrary";

type Library = typeof Seam.z;

export const SCHEMA_LIBRARY_NOT_LOADED = "The schema library is not loaded yet";

let library: Library | null = null;
let loading: Promise<void> | null = null;

/** Fetches the library once; a failed fetch is tried again by the next call. */
export const loadSchemaLibrary: typeof Seam.loadSchemaLibrary = () => {
  loading ??= import("../../../contracts/schemaLibraryMembers").then(
    (loaded) => {
      // The page's policy forbids `eval`: the library's probe for it would fail anyway, and under the policy a
      // caught `new Function` still reports a violation. Its parsers run in their plain form from the start.
      loaded.config({ jitless: true });
      library = loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
};

/** The library's members, read from the loaded library at each use. */
export const z = new Proxy(Object.create(null) as Library, {
  get(_target, key) {
    if (!library) throw new Error(SCHEMA_LIBRARY_NOT_LOADED);
    return Reflect.get(library, key);
  },
});
