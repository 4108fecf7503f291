/*
 * Types for the build plugin that names a page's chunks and style sheets in the built HTML.
 */
import type { HtmlTagDescriptor, Plugin } from "vite";

export declare function pageChunks(
  bundle: Record<string, unknown>,
  ...modules: string[]
): { scripts: string[]; styles: string[] };
export declare function pageChunkTags(
  bundle: Record<string, unknown>,
  ...modules: string[]
): HtmlTagDescriptor[];
export declare function preloadPageChunk(...modules: string[]): Plugin;
