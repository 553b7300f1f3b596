// The shape every rights table takes: a row per declared call of an area, every way of not having
// the right sent to each, and each one refused with a "msg" while nothing changes.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { CALL_LIST } from '@tarvo/protocol';
import { post, type Answer, type TestUser } from './helper.ts';

/** A call of a rights table and its fields for the user of that code. */
export interface RightsRow {
  name: string;
  /** An administrator's call (a row without it is a user's). */
  admin?: boolean;
  fields: (code: string) => Record<string, string>;
}

/** A caller to refuse: what it is, the fields sent, its token, the statuses that refuse it. */
export type Refusal = [what: string, fields: Record<string, string>, token: string | undefined, statuses: number[]];

/** The table holds every declared call of the areas, each with its declared access. */
export function assertHoldsDeclared(rows: readonly RightsRow[], areas: readonly string[]): void {
  const declared = CALL_LIST.filter((c) => areas.includes(c.area));
  assert.deepEqual([...new Set(rows.map((r) => r.name))].sort(), declared.map((c) => c.name).sort());
  for (const r of rows) assert.equal(r.admin ?? false, declared.find((c) => c.name === r.name)!.access === 'admin', r.name);
}

/**
 * The callers no call may serve, for a row whose rightful caller is `rightful`: no token, an
 * unknown or expired one, another user's, and a blocked user's own.
 */
export function strangers(row: RightsRow, rightful: TestUser, expired: { user: TestUser; token: string }, other: TestUser, blocked: TestUser): Refusal[] {
  return [
    ['no token', row.fields(rightful.code), undefined, [401]],
    ['an unknown token', row.fields(rightful.code), 'x'.repeat(43), [401]],
    ['an expired token', row.fields(expired.user.code), expired.token, [401]],
    ['another user\'s token', row.fields(rightful.code), other.token, [403]],
    ['a blocked user\'s own token', row.fields(blocked.code), blocked.token, [401, 403]],
  ];
}

/** Sends the row's call as each refusal: each is refused with a "msg", and `state` reads the same after it. */
export async function assertRefused(
  app: FastifyInstance,
  name: string,
  refusals: readonly Refusal[],
  state: () => Promise<string>,
  also?: (res: Answer, where: string) => void,
): Promise<void> {
  for (const [what, fields, token, statuses] of refusals) {
    const before = await state();
    const res = await post(app, name, fields, token);
    const where = `${name} with ${what}`;
    assert.ok(statuses.includes(res.status), `${where}: answered ${res.status} ${JSON.stringify(res.json)}`);
    assert.equal(typeof res.json?.msg, 'string', `${where}: msg`);
    also?.(res, where);
    assert.equal(await state(), before, `${where}: nothing changed`);
  }
}
