/**
 * Typings that let TypeScript callers use the web build check and rebuild.
 */
export function webBuildIsStale(): boolean;
export function ensureWebBuild(): void;
