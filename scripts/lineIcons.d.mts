/*
 * Types for the Vite plugin that points lucide's icon drawing at LineIcon, with its checks
 * exported for the tests.
 */
import type { Plugin } from "vite";

export declare const LINE_ICON: string;
export declare const CHECKED_ICON: string;
export declare function checkLibraryIcon(text: string): void;
export declare function checkIconModule(code: string, id: string): void;
export declare function lineIconFor(source: string, importer: string | undefined): string | null;
export declare function lineIcons(): Plugin;
