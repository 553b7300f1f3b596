export function newestMtime(paths: string[]): number;
export function isBuildFresh(outDir: string, settings: { serviceUrl: string; defaultAdImageUrl: string }): boolean;
export function buildWeb(options: {
  outDir: string;
  serviceUrl: string;
  defaultAdImageUrl?: string;
  log?: (message: string) => void;
}): boolean;
export function precompress(dir: string): { before: number; after: number };
