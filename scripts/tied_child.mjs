// Service processes that tests start must not outlive the test process that started them, even
// when it dies without cleaning up: an abort at exit, an out-of-memory kill, a runner's timeout.
// Exit handlers do not run then, and a service stuck in its own stop would run on unwatched.
// On Linux the kernel sees to it: `setpriv --pdeathsig` asks for SIGKILL at the parent's death
// and then becomes the command itself (same pid, so the signals a test sends still reach it).
import { accessSync, constants } from 'node:fs';

function findSetpriv() {
  if (process.platform !== 'linux') return undefined;
  for (const path of ['/usr/bin/setpriv', '/bin/setpriv']) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

const setpriv = findSetpriv();

/** Whether started processes are stopped with the process that started them. */
export const tiesChildren = setpriv !== undefined;

/** The command and arguments that run `command args` tied to this process's life. */
export function tiedToParent(command, args) {
  return setpriv ? [setpriv, ['--pdeathsig', 'KILL', '--', command, ...args]] : [command, args];
}
