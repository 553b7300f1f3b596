// Creates or promotes a confirmed administrator:
//   npm run admin --workspace server -- create --email E --name N --surname S
// The password comes from ADMIN_PASSWORD or, when that is unset, from a prompt; never from the command line.
import readline from 'node:readline';
import { upsertAdmin } from './accounts/create_user.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './accounts/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { isEmail } from './http/form.js';

const USAGE = 'usage: npm run admin --workspace server -- create --email E --name N --surname S';

function parseArgs(argv: string[]): { email: string; name: string; surname: string } {
  const [command, ...rest] = argv;
  if (command !== 'create') throw new Error(USAGE);
  const values: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const m = /^--(email|name|surname)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`unknown argument "${arg}"\n${USAGE}`);
    const value = m[2] ?? rest[++i];
    if (value === undefined || value === '') throw new Error(`--${m[1]} needs a value\n${USAGE}`);
    values[m[1]!] = value;
  }
  for (const k of ['email', 'name', 'surname']) {
    if (!values[k]) throw new Error(`--${k} is missing\n${USAGE}`);
  }
  if (!isEmail(values.email!)) throw new Error(`"${values.email}" is not a valid e-mail address`);
  if ([...values.name!].length > 25 || [...values.surname!].length > 25) throw new Error('name and surname take at most 25 characters');
  return { email: values.email!, name: values.name!, surname: values.surname! };
}

function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!process.stdin.isTTY) {
      // Piped input: the first line is the password.
      const rl = readline.createInterface({ input: process.stdin });
      rl.once('line', (line) => {
        resolve(line);
        rl.close();
      });
      rl.once('close', () => reject(new Error('no password given (set ADMIN_PASSWORD or type it at the prompt)')));
      return;
    }
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    let asked = false;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = function (s: string) {
      // The question is shown; what is typed after it is not.
      if (!asked) write.call(rl, s);
    };
    rl.question(question, (answer) => {
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
    asked = true;
  });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const config = loadConfig();
  let password = config.adminPassword;
  if (password === undefined) {
    password = await promptHidden(`Password for ${args.email}: `);
    if (process.stdin.isTTY) {
      const again = await promptHidden('Repeat the password: ');
      if (again !== password) throw new Error('the two passwords differ');
    }
  }
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new Error(`the password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`);
  }
  const db = await openDatabase(config);
  try {
    const result = await upsertAdmin(db, config, { ...args, password });
    process.stdout.write(
      result === 'created'
        ? `Created the administrator ${args.email}.\n`
        : `${args.email} is now a confirmed administrator with the new password; their sessions were ended.\n`,
    );
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  const msg = err instanceof ConfigError ? `bad setting: ${err.message}` : err instanceof Error ? err.message : String(err);
  process.stderr.write(`${msg}\n`);
  process.exit(1);
});
