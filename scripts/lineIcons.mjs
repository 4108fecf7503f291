// lucide's icon modules each draw `<Icon {...props} icon={__iconData} />` with the library's own `Icon`, which
// builds the whole attribute set and a `<Dynamic>` per path for every instance. This build step points their
// `Icon` import (and the one the package index re-exports) at src/components/ui/LineIcon.ts, which draws the
// same markup by cloning each icon's SVG once built. LineIcon copies the library's rules, so the build stops
// when the library's `Icon` is not the one it was checked against (LineIcon.test.tsx compares the two), or
// when an icon module draws in another way.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const LINE_ICON = fileURLToPath(new URL("../src/components/ui/LineIcon.ts", import.meta.url));
const LIBRARY_ICON = fileURLToPath(
  new URL("../node_modules/lucide-solid/dist/source/Icon.jsx", import.meta.url),
);
// sha-256 of lucide-solid 1.86.0's dist/source/Icon.jsx.
export const CHECKED_ICON = "7af241f89a9aa2cdaf69d8f7200ba680ec10af782c9d0f7b7446f55dffcb3cae";

const SOURCE = /[\\/]lucide-solid[\\/]dist[\\/]source[\\/]/;
const ICON_MODULE = /[\\/]lucide-solid[\\/]dist[\\/]source[\\/]icons[\\/][^\\/]+\.jsx$/;
const ICON_IMPORT = 'import Icon from "../Icon";';
const ICON_DRAW = "<Icon {...props} icon={__iconData} />";

/** Throws unless `text` is the library `Icon` LineIcon was checked against. @param {string} text */
export function checkLibraryIcon(text) {
  const sum = createHash("sha256").update(text).digest("hex");
  if (sum !== CHECKED_ICON) {
    throw new Error(
      "lucide-solid's Icon changed: check that LineIcon still draws what it draws (LineIcon.test.tsx), then update CHECKED_ICON in scripts/lineIcons.mjs",
    );
  }
}

/** Throws when an icon module that imports `Icon` does not draw it the one way LineIcon expects.
 * @param {string} code @param {string} id */
export function checkIconModule(code, id) {
  if (code.includes(ICON_IMPORT) && !code.includes(ICON_DRAW)) {
    throw new Error(`lucide-solid's icon module ${id} no longer draws "${ICON_DRAW}"`);
  }
}

/** LineIcon's path for lucide's own `Icon` import, else null. @param {string} source @param {string | undefined} importer */
export function lineIconFor(source, importer) {
  if (!importer || !SOURCE.test(importer)) return null;
  return source === "../Icon" || source === "./Icon" ? LINE_ICON : null;
}

/** @returns {import("vite").Plugin} */
export function lineIcons() {
  return {
    name: "inkloom-line-icons",
    enforce: "pre",
    buildStart() {
      checkLibraryIcon(readFileSync(LIBRARY_ICON, "utf8"));
    },
    resolveId(source, importer) {
      return lineIconFor(source, importer);
    },
    transform(code, id) {
      if (ICON_MODULE.test(id)) checkIconModule(code, id);
      return null;
    },
  };
}
