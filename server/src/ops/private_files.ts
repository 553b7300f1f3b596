import fs from 'node:fs';
import { chmod, copyFile, mkdir } from 'node:fs/promises';
import { isMainThread } from 'node:worker_threads';

// The data folder holds password hashes, addresses, phone numbers, unsubscribe codes and push
// tokens: nothing of it is for the machine's other users, and neither is a backup of it.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * What this process creates from now on, by any means (SQLite's own files, a library's), is for
 * its own user alone. Threads share the process's mask and cannot set it.
 */
export function createPrivately(): void {
  if (isMainThread) process.umask(0o077);
}

/**
 * The folder, made when missing, for the service's user alone; one an older version made
 * readable is closed too, which closes everything in it to the others at once.
 */
export function privateFolderSync(dir: string): void {
  createPrivately();
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  fs.chmodSync(dir, PRIVATE_FOLDER_MODE);
}

export async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(dir, PRIVATE_FOLDER_MODE);
}

/** The file, where it exists, for the service's user alone. */
export function privateFileSync(file: string): void {
  try {
    fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** copyFile keeps the source's mode, whatever the mask: a copy of an older readable file is closed here. */
export async function copyPrivately(from: string, to: string, mode?: number): Promise<void> {
  await copyFile(from, to, mode);
  await chmod(to, PRIVATE_FILE_MODE);
}
