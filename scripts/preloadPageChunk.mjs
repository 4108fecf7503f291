// The page's entry is a small chunk that opens the bridge socket and then imports the page. The page's chunk,
// the chunks it imports and its style sheet are named in the built HTML, so that the browser fetches them
// beside the entry instead of only once the entry has run.

/**
 * The tags that fetch the chunk of `pageModule` (a path ending) and what it imports, entries left out.
 * @param {Record<string, { type: string }>} bundle
 * @param {string} pageModule
 */
export function pageChunkTags(bundle, pageModule) {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const page = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(pageModule));
  if (!page) throw new Error(`The page module ${pageModule} has no chunk of its own`);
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
  visit(page);
  const link = (rel, href) => ({
    tag: "link",
    attrs: { rel, crossorigin: true, href: `./${href}` },
    injectTo: "head",
  });
  return [
    ...[...styles].map((href) => link("stylesheet", href)),
    ...[...scripts].map((href) => link("modulepreload", href)),
  ];
}

/** @param {string} pageModule @returns {import("vite").Plugin} */
export function preloadPageChunk(pageModule) {
  return {
    name: "inkloom-preload-page-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return context.bundle ? pageChunkTags(context.bundle, pageModule) : undefined;
      },
    },
  };
}
