import { pathToFileURL } from "node:url";
import type { ExtensionFactory } from "./types.js";

/** Imports an extension file (TypeScript through tsx) and gives its default-exported factory. */
export async function loadExtensionModule(path: string): Promise<ExtensionFactory> {
  let mod: Record<string, unknown>;
  if (/\.(c|m)?ts$/.test(path)) {
    const { tsImport } = await import("tsx/esm/api");
    mod = (await tsImport(pathToFileURL(path).href, import.meta.url)) as Record<string, unknown>;
  } else {
    mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  }
  let factory = mod.default;
  // tsx may wrap CommonJS-shaped exports one level deeper.
  if (factory && typeof factory === "object" && "default" in factory)
    factory = (factory as { default: unknown }).default;
  if (typeof factory !== "function") throw new Error(`Extension does not export a default function: ${path}`);
  return factory as ExtensionFactory;
}
