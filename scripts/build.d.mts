/**
 * Types the build script's single export; it resolves without a value.
 */
export declare function buildAll(options?: { force?: boolean; output?: unknown }): Promise<void>;
