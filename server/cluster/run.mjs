// The entry of `npm run cluster`: on the project's Node (brought when the machine's is older, as
// `npm test` does), then the rig's TypeScript through tsx.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNode } from '../../scripts/ensure.mjs';

if (ensureNode()) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cluster/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: 'inherit',
  });
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  process.on('SIGINT', () => {});
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
