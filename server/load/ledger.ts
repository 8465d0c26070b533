// Rows and sign-ins as the phone app makes them, for load runs.
import { randomUUID } from 'node:crypto';
import type { HttpAnswer } from './http-client.js';
import { call } from './http-client.js';

/**
 * The type and the push body's keys derive from this list, and the fault run walks it to read each
 * pulled page.
 */
export const TABLES = ['items', 'sales', 'expenses', 'stock_movements'] as const;
export type Table = (typeof TABLES)[number];
export type PushBody = Record<Table, Record<string, unknown>[]>;

export interface Owner {
  access: string;
  userId: string;
  shopId: string;
}

function expect200(answer: HttpAnswer, what: string): Record<string, unknown> {
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

let phones = 0;
export async function registerOwner(base: string, shopName = 'Load Test Store'): Promise<Owner> {
  phones += 1;
  // The remainder plus 1,000,000 always has seven digits, so the slice cuts nothing: process
  // 4321's first call gives 1432101. The counter keeps later calls in one process from repeating a
  // number.
  const phone = `+26096${String(1_000_000 + ((process.pid * 100 + phones) % 9_000_000)).slice(-7)}`;
  const reg = expect200(
    await call(base, 'POST', '/api/auth/register/', {
      body: {
        phone_number: phone,
        first_name: 'Load',
        shop_name: shopName,
        password: 'load-run-password',
        legal_accepted: true,
      },
    }),
    'register',
  );
  const access = reg.access as string;
  // Only the token is taken from the registration answer; the user and shop ids need this second,
  // signed-in call.
  const me = expect200(await call(base, 'GET', '/api/auth/me/', { token: access }), 'me');
  return { access, userId: me.id as string, shopId: (me.shops as { id: string }[])[0]!.id };
}

/**
 * The id is new on every call, while n sets only time and amount: 4000 gives 400 seconds past
 * nine, 09:06:40, and amount 1.5.
 */
export function saleRow(shop: string, recordedBy: string, n: number): Record<string, unknown> {
  return {
    id: randomUUID(),
    shop,
    recorded_by: recordedBy,
    created_at: new Date(Date.UTC(2026, 2, 5, 9, 0, n % 3600)).toISOString(),
    deleted_at: null,
    amount: `${(n % 500) + 1}.5`,
    item: 'Sugar 1kg',
    item_ref: null,
    item_name: 'Sugar 1kg',
    cost_at_time: 12.0,
    quantity: 2.0,
  };
}

/**
 * Builds new arrays each time, because callers append their rows to them.
 */
export function emptyPush(): PushBody {
  return { items: [], sales: [], expenses: [], stock_movements: [] };
}
