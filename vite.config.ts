import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import solid from "vite-plugin-solid";
import { firstScreenChunks } from "./scripts/firstScreenChunks.mjs";
import { lazyLocaleWork } from "./scripts/lazyLocaleWork.mjs";
import { lineIcons } from "./scripts/lineIcons.mjs";
import { preloadPageChunk } from "./scripts/preloadPageChunk.mjs";

// The build writes a Brotli and a gzip copy beside every text asset, so that the host serves them compressed
// without compressing on its own thread at each request.
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

function precompress(): Plugin {
  let outDir = "";
  return {
    name: "inkloom-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of files(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
        const data = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              // 11 takes five times as long for 3 % less
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

const repo = fileURLToPath(new URL(".", import.meta.url));

// The contracts take their schema library from contracts/schemaLibrary.ts, which loads it with them: the host
// and the agent process validate from their first message. The page validates nothing before its first
// frame, so its build takes the library through the page's copy of that module instead, which fetches it as
// a chunk of its own beside the page's (kept out of the page's chunk, it is parsed while the page renders).
function pageSchemaLibrary(): Plugin {
  const seam = resolve(repo, "contracts/schemaLibrary.ts");
  const pageCopy = resolve(repo, "src/lib/schemaLibrary/pageSchemaLibrary.ts");
  return {
    name: "inkloom-page-schema-library",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!source.endsWith("/schemaLibrary")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === seam ? pageCopy : resolved;
    },
  };
}

// The UI is served by the host from dist/ui; no dev server is part of the product.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [
    pageSchemaLibrary(),
    lazyLocaleWork(),
    lineIcons(),
    solid(),
    // The schema library's chunk is fetched beside the page's, so that it is parsed meanwhile.
    preloadPageChunk("src/workbenchPage.tsx", "contracts/schemaLibraryMembers.ts"),
    firstScreenChunks({ entry: "src/main.tsx", page: "src/workbenchPage.tsx" }),
    precompress(),
  ],
  // Workers load their grammars on demand as the page does, which needs module workers.
  worker: { format: "es" },
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
    // The largest chunks are highlighter grammars, loaded only for a code block in their language.
    chunkSizeWarningLimit: 1024,
    // A slow machine makes the plugins' own timing notes fire; they say nothing about the build.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
});
