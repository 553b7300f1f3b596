// Shared by the market tests: users with sessions made straight in the database, form posts,
// ad fields, and a snapshot of everything a request could change.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';
import { hashSecret, newSecret, newUserCode } from '../src/accounts/tokens.ts';
import { startService, type TestService } from './helper.ts';

import { API } from './helper.ts';

export { API };

export type Market = TestService;

/** A fresh service on a fresh database (see the shared test helper). */
export function startMarket(env: Record<string, string> = {}): Promise<Market> {
  return startService({ env });
}

export interface TestUser {
  id: number;
  code: string;
  token: string;
  email: string;
}

let userCount = 0;

/** A confirmed user with one live session, made without going through the account endpoints. */
export async function makeUser(
  db: Db,
  o: { admin?: boolean; active?: boolean; name?: string; surname?: string; company?: string; email?: string } = {},
): Promise<TestUser> {
  const now = Date.now();
  const n = ++userCount;
  const email = o.email ?? `user${n}.${randomBytes(3).toString('hex')}@example.com`;
  const code = newUserCode();
  const row = await db
    .insertInto('users')
    .values({
      unique_code: code, email, email_norm: email.toLowerCase(), password_hash: 'unused',
      user_type: o.company ? 'company' : 'user', name: o.name ?? `Name${n}`, surname: o.surname ?? `Surname${n}`,
      company_name: o.company ?? '', mobile: '', address: '', about_me: '', image: '', cover_image: '',
      email_active: 1, is_active: o.active === false ? 0 : 1, is_admin: o.admin ? 1 : 0, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newSecret();
  await db
    .insertInto('sessions')
    .values({ user_id: row.id, token_hash: hashSecret(token), created_at: now, last_used_at: now, expires_at: now + 86_400_000 })
    .execute();
  return { id: row.id, code, token, email };
}

/** A second session of the user whose time ran out. */
export async function expiredToken(db: Db, user: TestUser): Promise<string> {
  const token = newSecret();
  const past = Date.now() - 40 * 86_400_000;
  await db
    .insertInto('sessions')
    .values({ user_id: user.id, token_hash: hashSecret(token), created_at: past, last_used_at: past, expires_at: past + 1000 })
    .execute();
  return token;
}

export interface Answer {
  status: number;
  json: any;
  headers: Record<string, unknown>;
}

export async function post(app: FastifyInstance, name: string, fields: Record<string, string>, token?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

/** Everything a market request can change, in a comparable form. */
export async function snapshot(m: Market, o: { sessions?: boolean } = {}): Promise<string> {
  const { db } = m;
  const files = async (kind: string) => (await readdir(join(m.config.uploadsDir, kind)).catch(() => [])).sort();
  return JSON.stringify({
    ads: await db.selectFrom('ads').selectAll().orderBy('id').execute(),
    favourites: await db.selectFrom('favourites').select(['user_id', 'ad_id']).orderBy('user_id').orderBy('ad_id').execute(),
    featured: await db.selectFrom('featured_ads').selectAll().orderBy('id').execute(),
    options: await db.selectFrom('ad_options').selectAll().orderBy('type_name').execute(),
    users: await db.selectFrom('users').select(['id', 'is_active', 'name', 'image']).orderBy('id').execute(),
    // A refused request may still clear away an expired session; the caller can leave sessions out.
    sessions: o.sessions === false ? [] : await db.selectFrom('sessions').select(['id', 'user_id']).orderBy('id').execute(),
    version: await db.selectFrom('market_version').selectAll().execute(),
    files: { ads: await files('ads'), profile: await files('profile'), common: await files('common') },
  });
}

/** A small real photo as the app sends it (always with the PNG prefix). */
export async function photoUri(colour = '#2a6', format: 'jpeg' | 'png' | 'webp' = 'jpeg', size = 32): Promise<string> {
  const img = sharp({ create: { width: size, height: size, channels: 3, background: colour } });
  const bytes = await (format === 'jpeg' ? img.jpeg() : format === 'png' ? img.png() : img.webp()).toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

export function truckFields(user: TestUser, over: Record<string, string> = {}): Record<string, string> {
  return {
    unique_code: user.code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor',
    ad_stockno: 'JHB-100', ad_year: '2019', ad_mileage: '450000', ad_drive: '6x4', ad_transmission: 'Manual',
    ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston, Gauteng',
    ad_moreinfo: 'One owner', image1: '', image2: '', image3: '', image4: '', image5: '', ...over,
  };
}

export function spareFields(user: TestUser, over: Record<string, string> = {}): Record<string, string> {
  return {
    ...truckFields(user), ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Injector', ad_type: 'Engine', ad_stockno: 'SP-1',
    ad_year: '2000', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ad_price: '0', ...over,
  };
}

/** Adds an ad through the endpoint and returns its code. */
export async function addAd(m: Market, user: TestUser, fields: Record<string, string>): Promise<string> {
  const res = await post(m.app, 'add_ads', fields, user.token);
  if (res.status !== 200) throw new Error(`add_ads answered ${res.status}: ${JSON.stringify(res.json)}`);
  return res.json.ad_unique_code;
}

/**
 * Inserts count ads of the user straight into the database (no photos), in batches, oldest first;
 * the makes alternate between Scania and Volvo so that searches match about half.
 */
export async function insertAds(db: Db, user: TestUser, count: number, kind: 1 | 2 | 3 = 1): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      rows.push({
        ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type_id: kind,
        ad_make: i % 2 ? 'Volvo' : 'Scania', ad_model: `M${i}`, ad_type: 'Tipper', ad_stockno: `S-${i}`, ad_year: '2019',
        ad_mileage: String(i), ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
        ad_price: String(100000 + i), ad_address: 'Durban', ad_moreinfo: `Unit ${i}`,
        image1: '', image2: '', image3: '', image4: '', image5: '', created_at: now + i, updated_at: now + i,
      });
    }
    await db.insertInto('ads').values(rows).execute();
  }
}
