// Strangers' requests cannot grow the table of rate counters without bound: what they name adds no
// row of its own, and a client is counted by its address (an IPv6 client by its /64 network).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { clientOf } from '../src/limits/rate_limits.ts';
import { API, createUser, startService } from './helper.ts';

test('resets for made-up addresses add one counter per client, not one per request; clients are limited alike', async () => {
  const svc = await startService({ env: { RATE_LIMIT: '1' } });
  try {
    const rows = async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM rate_counters`.execute(svc.db)).rows[0]!.n);
    const forgot = (email: string, ip: string) => svc.app.inject({
      method: 'POST', url: `${API}forgotpassword`, remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `forgot=yes&email=${encodeURIComponent(email)}`,
    });
    const before = await rows();
    const statuses = new Set<number>();
    for (let i = 0; i < 15; i++) statuses.add((await forgot(`nobody${i}@example.com`, `203.0.113.${i % 3}`)).statusCode);
    assert.deepEqual([...statuses], [200]);
    assert.equal(await rows(), before + 3, 'one per client');

    // Whether an address has an account shows in no answer.
    const owner = await createUser(svc.db);
    for (const [email, ip] of [[owner.email, '198.51.100.7'], ['nobody.at.all@example.com', '198.51.100.8']]) {
      const answers: number[] = [];
      for (let i = 0; i < 6; i++) answers.push((await forgot(email!, ip!)).statusCode);
      assert.deepEqual(answers, [200, 200, 200, 200, 200, 429], email);
    }
  } finally {
    await svc.close();
  }
});

test('a client is its address, or the /64 network of an IPv6 address', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:aa::1.2.3.4', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, client] of cases) assert.equal(clientOf({ ip }), client, ip);
});
