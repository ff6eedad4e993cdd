import pLimit from 'p-limit';
import { describe, expect, it } from 'vitest';
import { describeEngines, useStore } from '../testing.ts';
import { BUSY, failureGate, GATE_TIMING, type FailureGate, type GateTiming } from './failures.ts';

const SETTINGS = { loginFailureLimit: 3, loginLockoutMinutes: 10, loginClientFailureLimit: 4 };
// Short enough that a check queued behind the others outlasts the stale time several times over, yet
// with room for a heartbeat held up on a loaded machine.
const TIMING: GateTiming = { ...GATE_TIMING, heartbeatMs: 100, staleMs: 800, waitMs: 8000 };
const CHECK_MS = 200;

describeEngines('the sign-in gate under load', (engine) => {
  const db = useStore(engine);
  const realClock = () => new Date();

  /** One sign-in as the routes make it: the check queues for a hash run one at a time, as under a burst. */
  function signIn(gate: FailureGate, hashing: ReturnType<typeof pLimit>, key: string, client: string, correct: boolean) {
    return async () => {
      const admitted = await gate.admit(key, client);
      if (typeof admitted !== 'number') return admitted;
      try {
        await hashing(() => new Promise((r) => setTimeout(r, CHECK_MS)));
        if (!correct) {
          await gate.failed(admitted, Date.now());
          return 'wrong';
        }
        await db.store.transaction((tx) => gate.cleared(tx, key, client));
        return 'signed in';
      } finally {
        gate.release(admitted);
      }
    };
  }

  it('signs in every driver of a burst from one address larger than its limit, however long the hashes queue', async () => {
    const gate = failureGate(db.store, SETTINGS, realClock, TIMING);
    const hashing = pLimit(1);
    // Checks one at a time, drivers elsewhere first: those admitted from the depot queue for several stale times.
    const elsewhere = Array.from({ length: 6 }, (_, i) => signIn(gate, hashing, `31${i}`, `home-${i}`, true)());
    const depot = Array.from({ length: 10 }, (_, i) => signIn(gate, hashing, `30${i}`, 'depot-wifi', true)());
    const answers = await Promise.all([...elsewhere, ...depot]);
    expect(answers).toEqual(Array(16).fill('signed in'));
  });

  describe.each([
    { instances: 1, client: 'guesser-a' },
    { instances: 2, client: 'guesser-b' },
  ])('parallel wrong guesses on $instances instance(s)', ({ instances, client }) => {
    it('stop at the limit of the pair while the checks queue', async () => {
      const gates = Array.from({ length: instances }, () => failureGate(db.store, SETTINGS, realClock, TIMING));
      const hashing = Array.from({ length: instances }, () => pLimit(1));
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) => signIn(gates[i % instances]!, hashing[i % instances]!, '4001', client, false)()),
      );
      expect(answers.filter((a) => a === 'wrong')).toHaveLength(SETTINGS.loginFailureLimit);
      expect(answers.filter((a) => a !== 'wrong')).toEqual(Array(9 - SETTINGS.loginFailureLimit).fill({ limit: 'pair', minutes: 10 }));
    });
  });

  describe('an attempt whose check was cut off', () => {
    let clock = Date.parse('2026-12-24T06:00:00Z');
    const fakeClock = () => new Date(clock);
    const quickWait: GateTiming = { ...TIMING, waitMs: 150 };

    it.each([
      {
        how: 'by a crash of its instance',
        client: 'cut-a',
        leave: (_gate: FailureGate) => db.store.bookkeeping((tx) => tx.loginFailures.addPending('5001', 'cut-a', clock)),
      },
      {
        how: 'by an error of its check',
        client: 'cut-b',
        leave: async (gate: FailureGate) => {
          const admitted = await gate.admit('5001', 'cut-b');
          if (typeof admitted !== 'number') throw new Error('not admitted');
          gate.release(admitted);
        },
      },
    ])('is waited for, and counts as failed once stale, $how', async ({ client, leave }) => {
      const gate = failureGate(db.store, SETTINGS, fakeClock, quickWait);
      for (let i = 0; i < SETTINGS.loginFailureLimit - 1; i++) {
        const admitted = await gate.admit('5001', client);
        if (typeof admitted !== 'number') throw new Error('not admitted');
        await gate.failed(admitted, clock);
        gate.release(admitted);
      }
      await leave(gate);

      // It may still finish: the next attempt is neither admitted past the limit nor told it is locked.
      expect(await gate.admit('5001', client)).toBe(BUSY);
      clock += TIMING.staleMs + 1;
      expect(await gate.admit('5001', client)).toEqual({ limit: 'pair', minutes: 10 });
    });
  });
});
