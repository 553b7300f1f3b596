/**
 * The developer's debug log. It receives request URLs and the texts of caught errors only:
 * never a password, the session token or the body of an account answer.
 */
export type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();

declare const __DEV__: boolean | undefined;

function printsToConsole(): boolean {
  if (typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined) return false;
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

export function debugLog(line: string): void {
  if (printsToConsole()) {
    console.log(line);
  }
  for (const listener of listeners) listener(line);
}

/** Lets a test (or a diagnostics screen) watch the log; returns the function that stops it. */
export function addDebugLogListener(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
