export const repoRoot: string;
export function ensurePackages(options?: { log?: (message: string) => void }): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (message: string) => void }): string;
