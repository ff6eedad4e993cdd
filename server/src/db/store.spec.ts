import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { describeEngines, ENGINES, useStore } from '../testing.ts';
import { PRUNE_BATCH } from './tables/login-failures.ts';

describe('failed-login bookkeeping on SQLite', () => {
  const db = useStore(ENGINES[0] ?? (undefined as never));
  const synchronous = async () =>
    Number(Object.values((await sql`PRAGMA synchronous`.execute(db.store.kysely)).rows[0] as Record<string, unknown>)[0]);

  it.each([
    ['commits', async () => 'done'],
    [
      'is rolled back',
      async () => {
        throw new Error('refused');
      },
    ],
  ])('leaves every later commit waiting for the disk after it %s', async (_case, outcome) => {
    await db.store
      .bookkeeping(async (tx) => {
        await tx.loginFailures.addPending('1001', '192.0.2.1', 1);
        return outcome();
      })
      .catch(() => undefined);
    // FULL is 2.
    expect(await synchronous()).toBe(2);
  });

  it('keeps what it committed and drops what it rolled back', async () => {
    const before = await db.store.loginFailures.count();
    await db.store.bookkeeping((tx) => tx.loginFailures.addPending('1002', '192.0.2.2', 1));
    await db.store
      .bookkeeping(async (tx) => {
        await tx.loginFailures.addPending('1003', '192.0.2.3', 1);
        throw new Error('refused');
      })
      .catch(() => undefined);
    expect(await db.store.loginFailures.count()).toBe(before + 1);
  });
});

describe('failed-login bookkeeping on PostgreSQL', () => {
  const postgres = ENGINES[1] ?? (undefined as never);
  describe.skipIf(postgres.skipped !== undefined)('its own connections', () => {
    const db = useStore(postgres);
    const setting = async (store: typeof db.store) =>
      (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(store.kysely)).rows[0]?.synchronous_commit;

    it('commit without waiting for the disk; sessions and reports still wait', async () => {
      expect(await db.store.bookkeeping(setting)).toBe('off');
      // A single statement of the bookkeeping runs on those connections outside a transaction.
      expect(await db.store.bookkeepingStatement(setting)).toBe('off');
      expect(await db.store.transaction(setting)).toBe('on');
      expect(await setting(db.store)).toBe('on');
    });
  });
});

describeEngines('pruning old failed logins', (engine) => {
  const db = useStore(engine);
  const windowStart = 1_000_000;

  it.each([
    ['a backlog larger than a batch', 3 * PRUNE_BATCH, PRUNE_BATCH],
    ['fewer old failures than a batch', 3, 4],
    ['only the one at the start of the window', 0, 1],
  ])('removes at most one batch of old failures and none of the window: %s', async (_case, old, removed) => {
    await db.store.kysely.deleteFrom('login_failures').execute();
    const row = (i: number, failed_at: number) => ({ employee_number: String(5000 + i), client_address: '192.0.2.9', failed_at });
    // The failure at the very start of the window has left it, as the limits count only later ones.
    const rows = [
      ...Array.from({ length: old }, (_, i) => row(i, windowStart - 1 - i)),
      row(-1, windowStart),
      ...Array.from({ length: 5 }, (_, i) => row(100 + i, windowStart + 1 + i)),
    ];
    await db.store.kysely.insertInto('login_failures').values(rows).execute();
    const id = await db.store.loginFailures.addPending('1001', '192.0.2.9', windowStart + 10);
    await db.store.bookkeeping((tx) => tx.loginFailures.settleAndPrune(id, windowStart));
    const left = await db.store.kysely.selectFrom('login_failures').select(['failed_at', 'pending']).execute();
    expect(left).toHaveLength(rows.length + 1 - removed);
    // Within the window (after its start) everything stays, the settled attempt included.
    expect(left.filter((r) => r.failed_at > windowStart)).toHaveLength(6);
    expect(left.filter((r) => r.pending !== 0)).toEqual([]);
  });
});
