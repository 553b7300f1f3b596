import crypto from 'node:crypto';
import { insertUser } from '../accounts/create_user.js';
import type { AppContext } from '../context.js';
import { inTransaction } from '../db/index.js';

export const DEMO_USER_EMAIL = 'demo@tarvo.example';
export const DEMO_ADMIN_EMAIL = 'admin@tarvo.example';

/**
 * On an empty database: the demo seller and the demo administrator, confirmed, with the password
 * of DEMO_PASSWORD or, when unset, one generated here and printed once on the console.
 * Returns the demo user's id, or undefined when the database already had users.
 */
export async function seedDemoUsers(ctx: AppContext): Promise<number | undefined> {
  const { db, config } = ctx;
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  const generated = config.demoPassword === undefined;
  const password = config.demoPassword ?? crypto.randomBytes(12).toString('base64url');
  const demoId = await inTransaction(db, async (trx) => {
    const demo = await insertUser(trx, config, {
      email: DEMO_USER_EMAIL,
      password,
      name: 'Demo',
      surname: 'Seller',
      userType: 'user',
      mobile: '0821234567',
      address: '12 Main Road, Johannesburg',
      bio: 'Demo account of the Tarvo marketplace: trucks, trailers and spares for sale.',
    });
    await insertUser(trx, config, {
      email: DEMO_ADMIN_EMAIL,
      password,
      name: 'Demo',
      surname: 'Administrator',
      mobile: '0820000000',
      address: 'Tarvo head office',
      bio: 'Administrator of the demo marketplace.',
      isAdmin: true,
    });
    return demo.id;
  });
  ctx.log.info({ users: [DEMO_USER_EMAIL, DEMO_ADMIN_EMAIL] }, 'demo users created');
  if (generated) {
    // Deliberately not through the log: the console shows it once, the log files never hold it.
    process.stdout.write(
      `\nDemo accounts: ${DEMO_USER_EMAIL} and ${DEMO_ADMIN_EMAIL}, password: ${password}\n` +
        '(set DEMO_PASSWORD to choose it; it is not shown again)\n\n',
    );
  }
  return demoId;
}
