/**
 * Types the server bundle's path and build functions for TypeScript callers.
 */
export const serverBundle: string;
export function buildServerBundle(): Promise<void>;
export function serverBundleIsCurrent(): boolean;
export function ensureServerBundle(): Promise<void>;
