export function serverBuildIsStale(): boolean;
export function ensureServerBuild(): void;
export function serverEntry(name: string): string;
