import { defineConfig } from "vite";
import solid from "vite-plugin-solid";

// The UI is served by the host from dist/ui; no dev server is part of the product.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [solid()],
  build: {
    outDir: "../dist/ui",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
