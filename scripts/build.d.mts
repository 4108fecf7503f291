export declare function buildAll(options?: { force?: boolean }): Promise<void>;
