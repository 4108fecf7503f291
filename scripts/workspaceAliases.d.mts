/**
 * Workspace import names mapped to absolute paths in this checkout.
 */
export declare const workspaceAliases: Record<string, string>;
