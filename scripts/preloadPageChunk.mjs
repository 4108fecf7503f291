// The page's entry is a small chunk that opens the bridge socket and then imports the page (and what it
// fetches beside the page). The page's chunk, the chunks it imports and its style sheet are named in the built
// HTML, so that the browser fetches them beside the entry instead of only once the entry has run.

/**
 * The chunks of `modules` (path endings) and the chunks they import, entries left out, with their style
 * sheets: what the page loads before it runs.
 * @param {Record<string, { type: string }>} bundle
 * @param {string[]} modules
 * @returns {{ scripts: string[], styles: string[] }}
 */
export function pageChunks(bundle, ...modules) {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const own = modules.map((module) => {
    const chunk = chunks.find((each) => each.facadeModuleId?.replaceAll("\\", "/").endsWith(module));
    if (!chunk) throw new Error(`The page module ${module} has no chunk of its own`);
    return chunk;
  });
  const scripts = new Set();
  const styles = new Set();
  const visit = (chunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk" && !next.isEntry) visit(next);
    }
  };
  for (const chunk of own) visit(chunk);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The tags that fetch the chunks of `modules` (path endings) and what they import, entries and what the
 * entries import left out.
 * @param {Record<string, { type: string }>} bundle
 * @param {string[]} modules
 */
export function pageChunkTags(bundle, ...modules) {
  const { scripts, styles } = pageChunks(bundle, ...modules);
  // the build names what the entry imports itself
  const entries = Object.values(bundle).filter((output) => output.type === "chunk" && output.isEntry);
  const named = new Set(entries.flatMap((entry) => entry.imports));
  const link = (rel, href) => ({
    tag: "link",
    attrs: { rel, crossorigin: true, href: `./${href}` },
    injectTo: "head",
  });
  return [
    ...styles.map((href) => link("stylesheet", href)),
    ...scripts.filter((href) => !named.has(href)).map((href) => link("modulepreload", href)),
  ];
}

/** @param {string[]} modules @returns {import("vite").Plugin} */
export function preloadPageChunk(...modules) {
  return {
    name: "inkloom-preload-page-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return context.bundle ? pageChunkTags(context.bundle, ...modules) : undefined;
      },
    },
  };
}
