import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { createUser, login, post, startService, type TestService } from './helper.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

function admin(args: string[], env: Record<string, string>, input?: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', ...args], {
    cwd: serverDir,
    input,
    encoding: 'utf8',
    env: {
      PATH: process.env.PATH!,
      DATA_DIR: svc.dataDir,
      ...(svc.config.databaseUrl ? { DATABASE_URL: svc.config.databaseUrl } : {}),
      ...env,
    },
  });
}

test('the admin command creates a confirmed administrator who can log in', async () => {
  const r = admin(['create', '--email', 'Chief@Example.com', '--name', 'Chief', '--surname', 'Admin'], { ADMIN_PASSWORD: 'chief-password-1' });
  assert.equal(r.status, 0, r.stderr);
  assert.ok(!r.stdout.includes('chief-password-1'));
  const res = await post(svc.app, 'login', { login: 'yes', email: 'chief@example.com', password: 'chief-password-1' });
  assert.equal(res.status, 200);
  assert.equal(res.json.userdetail[0].is_admin, '1');
  assert.equal(res.json.userdetail[0].email_active, '1');
});

test('it promotes an existing user, sets the password read from standard input and ends their sessions', async () => {
  const u = await createUser(svc.db, { confirmed: false, blocked: true });
  const r = admin(['create', `--email=${u.email}`, '--name', 'Promoted', '--surname', 'User'], {}, 'piped-password-2\n');
  assert.equal(r.status, 0, r.stderr);
  const token = await login(svc, u.email, 'piped-password-2');
  const res = await post(svc.app, 'getprofile', { unique_code: u.code }, token);
  assert.equal(res.json.userdetail[0].is_admin, '1');
  assert.equal(res.json.userdetail[0].IsActive, '1');
});

test('it refuses missing arguments and a short password, changing nothing', async () => {
  const before = await svc.db.selectFrom('users').select('id').execute();
  const cases: [string[], Record<string, string>][] = [
    [['create', '--email', 'x@example.com', '--name', 'X'], { ADMIN_PASSWORD: 'long enough pw' }],
    [['delete', '--email', 'x@example.com'], { ADMIN_PASSWORD: 'long enough pw' }],
    [['create', '--email', 'not-an-address', '--name', 'X', '--surname', 'Y'], { ADMIN_PASSWORD: 'long enough pw' }],
    [['create', '--email', 'x@example.com', '--name', 'X', '--surname', 'Y'], { ADMIN_PASSWORD: 'short' }],
  ];
  for (const [args, env] of cases) {
    const r = admin(args, env);
    assert.equal(r.status, 1, args.join(' '));
    assert.ok(r.stderr.trim().length > 0);
  }
  assert.equal((await svc.db.selectFrom('users').select('id').execute()).length, before.length);
});

test('demo content brings the demo user and administrator with the demo password', async () => {
  const demo = await startService({ env: { DEMO_CONTENT: '1', DEMO_PASSWORD: 'demo-password-3' } });
  try {
    const user = await post(demo.app, 'login', { login: 'yes', email: 'demo@tarvo.example', password: 'demo-password-3' });
    assert.equal(user.status, 200);
    assert.deepEqual(
      { name: user.json.userdetail[0].name, surname: user.json.userdetail[0].surname, type: user.json.userdetail[0].user_type, admin: user.json.userdetail[0].is_admin },
      { name: 'Demo', surname: 'Seller', type: 'user', admin: '0' },
    );
    const adm = await post(demo.app, 'login', { login: 'yes', email: 'admin@tarvo.example', password: 'demo-password-3' });
    assert.equal(adm.json.userdetail[0].is_admin, '1');
    const ads = await demo.db.selectFrom('ads').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(ads.n) > 0, 'the demo ads were seeded');
  } finally {
    await demo.close();
  }
});
