export const repoRoot: string;
export const nodeRange: string;
export function satisfies(version: string, range: string): boolean;
export function broughtNode(options?: { log?: (message: string) => void }): string;
export function ensureNode(options?: { log?: (message: string) => void }): boolean;
export function packagesNeed(root?: string): { install: boolean; rebuild: boolean };
export function ensurePackages(options?: { log?: (message: string) => void }): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (message: string) => void }): string;
