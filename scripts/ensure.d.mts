export const repoRoot: string;
export function ensurePackages(options?: { log?: (message: string) => void }): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(options?: { log?: (message: string) => void }): string;
export type EngineSetting = 'FIREFOX_PATH' | 'WEBKIT_DRIVER_PATH' | 'XVFB_PATH';
export function findEngineBrowsers(env?: NodeJS.ProcessEnv): Record<EngineSetting, string | undefined>;
export function ensureEngineBrowsers(options?: {
  log?: (message: string) => void;
  env?: NodeJS.ProcessEnv;
}): Partial<Record<EngineSetting, string>>;
