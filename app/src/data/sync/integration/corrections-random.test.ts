// The corrections under sync timing, as seeded random schedules over the real server: four
// phones (two of the owner, one of the worker, one shared that changes hands) record sales,
// void them and edit the shop's item in random order, and sync with a push or a pull held open
// at a random point while more of that happens. After every schedule the phones and the server
// agree, no correction the server took is lost, no record is filed under the wrong person, and
// no worker's correction stands. KORVANE_SCHEDULES sets how many schedules run (default 120),
// KORVANE_SEED the first seed; a failure names its seed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { JsonBody } from '../../remote/api-client/json';
import type { HoldPoint, Exchange } from '../testing/held-transport';
import {
  openShop,
  startCompanionServer,
  type CompanionServer,
  type SignedIn,
} from './testing/companion-server';
import { converged } from './testing/convergence';
import { serverRows, TestPhone } from './testing/test-phone';

const SCHEDULES = Number(process.env.KORVANE_SCHEDULES ?? 120);
const FIRST_SEED = Number(process.env.KORVANE_SEED ?? 20_261_220);

// A new shop, with new phones, every so many schedules: a phone that changes hands pulls the
// shop's whole history again, and that should not grow with the length of the run.
const SCHEDULES_PER_SHOP = 10;

let server: CompanionServer;
let owner: SignedIn;
let worker: SignedIn;
let phones: TestPhone[] = [];
let shops = 0;

async function newShop(): Promise<void> {
  for (const phone of phones) await phone.close();
  shops += 1;
  const number = String(shops).padStart(3, '0');
  ({ owner, worker } = await openShop(server.baseUrl, {
    owner: `+260971120${number}`,
    worker: `+260971121${number}`,
  }));
  phones = [owner, owner, worker, owner].map(() => TestPhone.open(server.baseUrl));
  await phones[0]!.signIn(owner);
  await phones[1]!.signIn(owner);
  await phones[2]!.signIn(worker);
  await phones[3]!.signIn(owner);
}

beforeAll(async () => {
  // Each new shop registers and signs in: more than the sign-in limit a real client meets.
  server = await startCompanionServer({
    KORVANE_AUTH_RATE_LIMIT_MAX: '100000',
    KORVANE_LOG_LEVEL: 'warn',
  });
}, 60_000);

afterAll(async () => {
  for (const phone of phones) await phone.close();
  await server?.stop();
});

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Tally {
  schedules: number;
  corrections: number;
  refusedAttempts: number;
  lost: number;
  misfiled: number;
  holds: number;
}

const tally: Tally = {
  schedules: 0,
  corrections: 0,
  refusedAttempts: 0,
  lost: 0,
  misfiled: 0,
  holds: 0,
};

async function schedule(seed: number): Promise<void> {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const [first, second, workerPhone, shared] = phones as [
    TestPhone,
    TestPhone,
    TestPhone,
    TestPhone,
  ];
  const started = new Date(Date.now() - 2000);
  const itemId = await first.addItem(`Item ${seed}`, 10, 6);
  for (const phone of phones) await phone.sync();

  const recorders = new Map<string, string>();
  const ownerVoids = new Set<string>();
  const workerVoids = new Set<string>();
  // The newest edit made on each phone: an earlier one on the same phone it replaced before a
  // push carried it is superseded, not lost.
  const lastEdit = new Map<TestPhone, { price: number; byOwner: boolean }>();
  // Each item row the server confirmed, in the order it answered: the last one stands.
  const taken: number[] = [];
  for (const phone of phones) {
    phone.transport.onPushed = (items: readonly JsonBody[], result) => {
      for (const row of items) {
        if (row.id === itemId && result.syncedIds.has(itemId)) taken.push(Number(row.price));
      }
    };
  }

  const act = async (phone: TestPhone): Promise<void> => {
    const isOwner = phone.signedIn.userId === owner.userId;
    const choice = next();
    if (choice < 0.45) {
      const id = await phone.sell(itemId);
      recorders.set(id, phone.signedIn.userId);
    } else if (choice < 0.75) {
      const live = (await phone.db.sales.select({ where: phone.db.sales.c.itemId.eq(itemId) }))
        .filter((row) => row.deletedAt === null)
        .map((row) => row.id);
      if (live.length === 0) return;
      const id = pick(live);
      const sent = (await phone.sale(id))?.synced === true;
      if (!(await phone.voidSale(id))) return;
      if (isOwner) {
        ownerVoids.add(id);
        tally.corrections += 1;
      } else if (sent) {
        // A void of a record the server holds; a worker's void of a record not yet sent goes
        // with the record itself, or is refused if the server took it meanwhile.
        workerVoids.add(id);
        tally.refusedAttempts += 1;
      }
    } else {
      const price = Math.round(next() * 4000) / 100 + 1;
      if (!(await phone.editItem(itemId, { price }))) return;
      lastEdit.set(phone, { price, byOwner: isOwner });
      if (isOwner) {
        tally.corrections += 1;
      } else {
        tally.refusedAttempts += 1;
      }
    }
  };

  const steps = 6 + Math.floor(next() * 6);
  for (let step = 0; step < steps; step += 1) {
    const phone = pick(phones);
    const kind = next();
    if (kind < 0.5) {
      await act(phone);
    } else if (kind < 0.9) {
      const point: [Exchange, HoldPoint] | null =
        next() < 0.25 ? null : [pick(['push', 'pull'] as const), pick(['send', 'answer'] as const)];
      if (!point) {
        await phone.sync();
        continue;
      }
      tally.holds += 1;
      const hold = phone.transport.hold(...point);
      const run = phone.sync();
      // A push only goes out when there is something to send; without one the hold is never met.
      const met = await Promise.race([hold.reached.then(() => true), run.then(() => false)]);
      if (met) {
        const during = 1 + Math.floor(next() * 2);
        for (let i = 0; i < during; i += 1) await act(phone);
        if (next() < 0.5) await pick(phones.filter((p) => p !== phone)).sync();
      }
      hold.release();
      await run;
      // An unmet hold must not catch a later exchange of this phone.
      phone.transport.dropHolds();
    } else if (phone === shared) {
      // The shared phone changes hands: a logout with whatever is unsent, then a sign-in.
      await shared.signOut();
      await shared.signIn(pick([owner, worker]));
    }
  }

  // The shared phone is handed to each account in turn, so every account sends what it left.
  await shared.signOut();
  await shared.signIn(worker);
  await shared.sync();
  await shared.signOut();
  await shared.signIn(owner);
  for (let round = 0; round < 2; round += 1) for (const phone of phones) await phone.sync();

  const held = await serverRows(server.baseUrl, owner, started);
  for (const [id, recorder] of recorders) {
    const row = held.sales.get(id);
    if (!row) tally.lost += 1;
    else if (row.recorded_by !== recorder) tally.misfiled += 1;
    expect(row?.recorded_by, `seed ${seed}: recorder of sale ${id}`).toBe(recorder);
  }
  for (const id of ownerVoids) {
    const voided = typeof held.sales.get(id)?.deleted_at === 'string';
    if (!voided) tally.lost += 1;
    expect(voided, `seed ${seed}: the owner's void of ${id}`).toBe(true);
  }
  for (const id of workerVoids) {
    if (ownerVoids.has(id)) continue;
    expect(held.sales.get(id)?.deleted_at ?? null, `seed ${seed}: worker's void of ${id}`).toBe(
      null,
    );
  }
  const price = Number(held.items.get(itemId)?.price);
  for (const { price: edit, byOwner } of lastEdit.values()) {
    if (!byOwner) continue;
    if (!taken.includes(edit)) tally.lost += 1;
    expect(taken, `seed ${seed}: the owner's edit to ${edit} was taken`).toContain(edit);
  }
  expect(price, `seed ${seed}: the item ends on the edit taken last`).toBe(taken.at(-1) ?? 10);
  await converged(server.baseUrl, owner, phones, { itemId, since: started }).catch(
    (error: unknown) => {
      throw new Error(`seed ${seed}: the phones and the server disagree`, { cause: error });
    },
  );
  expect(workerPhone.account?.userId).toBe(worker.userId);
  expect(second.account?.userId).toBe(owner.userId);
  tally.schedules += 1;
}

it(
  `keeps every correction and every recorder over ${SCHEDULES} random schedules`,
  async () => {
    for (let index = 0; index < SCHEDULES; index += 1) {
      if (index % SCHEDULES_PER_SHOP === 0) await newShop();
      await schedule(FIRST_SEED + index);
    }
    process.stdout.write(
      `corrections under random sync timing: ${tally.schedules} schedules, ${tally.holds} held ` +
        `exchanges, ${tally.corrections} owner corrections, ${tally.refusedAttempts} worker ` +
        `attempts refused, ${tally.lost} lost, ${tally.misfiled} misfiled\n`,
    );
    expect({ lost: tally.lost, misfiled: tally.misfiled }).toEqual({ lost: 0, misfiled: 0 });
  },
  10 * 60_000,
);
