import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ENGINES, useStore } from '../testing.ts';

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
