// In the UI tests, the icon set's thousand images would each be one module for the test runner to resolve
// and transform, which takes tens of seconds on a busy machine. Tests only need the images' addresses, so
// the set's image listing becomes one plain table of the same addresses the page's build would serve.
import { readdirSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const iconFolder = join(root, "node_modules/material-icon-theme/icons");
const GLOB = /import\.meta\.glob<string>\(\s*"([^"]+\/icons\/\*\.svg)"[^)]*\)/;

export function testIconGlob() {
  return {
    name: "inkloom-test-icon-glob",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("/fileIcons/fileIconTables.ts")) return null;
      const match = GLOB.exec(code);
      if (!match) throw new Error("fileIconTables.ts no longer lists its images with import.meta.glob");
      const prefix = match[1].slice(0, -"*.svg".length);
      const table = {};
      for (const file of readdirSync(iconFolder)) {
        if (file.endsWith(".svg"))
          table[`${prefix}${file}`] = `/node_modules/material-icon-theme/icons/${file}`;
      }
      return { code: code.replace(match[0], JSON.stringify(table)), map: null };
    },
  };
}
