// Backs up the data of the service, or puts a backup back:
//   npm run backup --workspace server -- --to DIR
//   npm run restore --workspace server -- --from DIR
// Both work on the data folder and database named by the settings, like the service.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { backup, BackupRefused, restore } from './backup.js';

const USAGE = 'usage: npm run backup --workspace server -- --to DIR\n       npm run restore --workspace server -- --from DIR';

class UsageError extends Error {}

function folderArg(argv: string[], flag: '--to' | '--from'): string {
  let value: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === flag) value = argv[++i];
    else if (arg.startsWith(`${flag}=`)) value = arg.slice(flag.length + 1);
    else throw new UsageError(`unknown argument "${arg}"\n${USAGE}`);
  }
  if (value === undefined || value === '') throw new UsageError(`${flag} DIR is missing\n${USAGE}`);
  // npm runs the script in server/; a relative folder means one where the command was typed.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const say = (line: string) => process.stdout.write(`${line}\n`);
  if (command === 'backup') await backup(loadConfig(), folderArg(rest, '--to'), say);
  else if (command === 'restore') await restore(loadConfig(), folderArg(rest, '--from'), say);
  else throw new UsageError(USAGE);
}

main().catch((err: unknown) => {
  if (err instanceof UsageError || err instanceof ConfigError) {
    process.stderr.write(`${err instanceof ConfigError ? `bad setting: ${err.message}` : err.message}\n`);
    process.exit(2);
  }
  const msg = err instanceof BackupRefused ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`${msg}\n`);
  process.exit(1);
});
