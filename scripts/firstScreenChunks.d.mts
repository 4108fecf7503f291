/*
 * Types for a build plugin that splits the page's statically imported modules into chunk groups by
 * priority and marks the chunks loaded up front for eager compiling.
 */
import type { Plugin } from "vite";

export declare const COMPILE_HINT: string;
export declare const PAGE_LAYERS: ReadonlyArray<readonly [string, RegExp]>;
export declare function staticImports(
  start: string,
  importsOf: (id: string) => readonly string[],
): Set<string>;
export declare function pageGroups(
  entryModules: Set<string>,
  pageModules: Set<string>,
): Array<{ name: string; test: (id: string) => boolean; priority: number }>;
export declare function writeCompileHints(dir: string, files: readonly string[]): void;
export declare function firstScreenChunks(modules: { entry: string; page: string }): Plugin;
