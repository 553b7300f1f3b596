export const repoRoot: string;
export const nodeRange: string;
export function satisfies(version: string, range: string): boolean;
export function broughtNode(options?: { log?: (message: string) => void }): string;
export function ensureNode(options?: { log?: (message: string) => void }): boolean;
export function installStamp(): { installedAt: string; node: string; runtime: string };
export function packagesNeed(root?: string): { install: boolean; rebuild: boolean };
export function ensurePackages(options?: { log?: (message: string) => void }): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (message: string) => void }): string;
export type EngineSetting = 'FIREFOX_PATH' | 'WEBKIT_DRIVER_PATH' | 'XVFB_PATH';
export function findEngineBrowsers(env?: NodeJS.ProcessEnv): Record<EngineSetting, string | undefined>;
export function ensureEngineBrowsers(options?: {
  log?: (message: string) => void;
  env?: NodeJS.ProcessEnv;
}): Partial<Record<EngineSetting, string>>;
