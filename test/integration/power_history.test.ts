/**
 * The power history through the real node pool against the seeded devnet
 * (the demo wallet lived through 30 days): one JSON-RPC batch gives the same
 * figures as the calls one by one, a failing node is left for the other, and
 * with both down the read fails instead of answering zeros.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PowerHistoryService } from '../../src/services/power_history_service';
import { clearAll, contractsFor, devnet, devnetPool, devWallet, fault } from './chain_fixture';

const DAY_MS = 86_400_000;

/** Reward days on the chain's clock (the chain may have been moved ahead of the wall clock). */
async function chainNow(pool: ReturnType<typeof devnetPool>): Promise<number> {
  const block = (await pool.call('eth_getBlockByNumber', ['latest', false])) as {
    timestamp: string;
  };
  return Number(block.timestamp) * 1000;
}

function historyFor() {
  const pool = devnetPool();
  const contracts = contractsFor(pool, devWallet(2));
  return { pool, contracts };
}

afterEach(clearAll);

describe('the power history through the pool', () => {
  it("reads the demo wallet's 30 days in one batch, each day as the chain answers it call by call", async () => {
    const { pool, contracts } = historyFor();
    const now = await chainNow(pool);
    const service = new PowerHistoryService({ contracts, now: () => now });
    const days = await service.days();
    expect(days).toHaveLength(30);
    expect(service.reads).toBe(1);
    const me = devnet.demoWallet;
    for (const d of [days[0], days[14], days[29]]) {
      const day = BigInt(d.day);
      const [[mine], [total], [emission]] = await Promise.all([
        contracts.powerRead('getUserPowerHistory', [me, day, day]),
        contracts.powerRead('getDailyTotalPowerHistory', [day, day]),
        contracts.powerRead('dateEmission', [day]),
      ]);
      expect([d.power, d.totalPower, d.emission]).toEqual([
        (mine as bigint[])[0],
        (total as bigint[])[0],
        emission,
      ]);
    }
    // The seed's burns and binds move the wallet's share from day to day.
    expect(new Set(days.map((d) => (d.power * 10_000n) / d.totalPower)).size).toBeGreaterThan(5);
    expect(await service.days()).toEqual(days);
    expect(service.reads).toBe(1);
    expect(Math.floor(now / DAY_MS) - 1).toBe(days[29].day);
  });

  it('leaves a node that fails the batch for the other one', async () => {
    const { pool, contracts } = historyFor();
    const now = await chainNow(pool);
    await fault(0, { kind: 'http500' });
    const days = await new PowerHistoryService({ contracts, now: () => now }).days();
    expect(days).toHaveLength(30);
  });

  it('fails when both nodes fail, rather than answering zeros', async () => {
    const { pool, contracts } = historyFor();
    const now = await chainNow(pool);
    await Promise.all([fault(0, { kind: 'http500' }), fault(1, { kind: 'http500' })]);
    await expect(new PowerHistoryService({ contracts, now: () => now }).days()).rejects.toThrow(
      /所有节点不可用/,
    );
  });

  it('ends the batch at once on a revert, as a single call would', async () => {
    const { contracts } = historyFor();
    await expect(
      contracts.powerReadBatch([
        { name: 'getTotalPowerDaysCount' },
        { name: 'getDailyTotalPowerHistory', params: [5n, 4n] },
      ]),
    ).rejects.toThrow(/Invalid range/);
  });
});
