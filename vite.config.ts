import { defineConfig } from "vite";
import solid from "vite-plugin-solid";
import { precompress } from "./scripts/vitePrecompress";

// The UI is served by the host from dist/ui; no dev server is part of the product.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [solid(), precompress()],
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
