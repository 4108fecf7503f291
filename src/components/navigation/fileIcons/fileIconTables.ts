// The icon set's tables, loaded on first use so the first screen does not carry them. Only the file parts
// of the manifest are kept; every image is emitted as its own file rather than inlined into the script.
import setManifest from "material-icon-theme/dist/material-icons.json";
import type { IconManifest, IconTables } from "./fileIconLookup";

const urls = import.meta.glob<string>("../../../../node_modules/material-icon-theme/icons/*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});

const images: Record<string, string> = {};
for (const [path, url] of Object.entries(urls)) {
  const file = path.split("/").pop();
  if (file) images[file] = url;
}

const source = setManifest as unknown as IconManifest;

export const tables: IconTables = {
  manifest: {
    iconDefinitions: source.iconDefinitions,
    fileNames: source.fileNames,
    fileExtensions: source.fileExtensions,
    file: source.file,
  },
  images,
};
