/*
 * Types for the build step that postpones the menu library's locale work.
 */
import type { Plugin } from "vite";

export declare function deferLocaleWork(code: string): string | null;
export declare function lazyLocaleWork(): Plugin;
