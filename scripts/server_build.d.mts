export function serverBuildIsStale(): boolean;
export function ensureServerBuild(): void;
/** The options node runs the server with. */
export const serverNodeFlags: readonly string[];
/** The file URL of a module of the compiled server, by its path under src without the extension. */
export function serverEntry(name: string): string;
