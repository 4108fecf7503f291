import type { HtmlTagDescriptor, Plugin } from "vite";

export declare function pageChunkTags(
  bundle: Record<string, unknown>,
  pageModule: string,
): HtmlTagDescriptor[];
export declare function preloadPageChunk(pageModule: string): Plugin;
