/**
 * A short sending soak under randomly flipping faults on both nodes (the
 * full one is `npm run bench:soak`): every figure that counts a wrong
 * outcome must be 0.
 */
import { describe, expect, it } from 'vitest';
import { devnet } from './chain_fixture';
import { runSoak, soakReport } from './soak';

describe('sending soak', () => {
  it('reports every send truly under random faults: no misreport, duplicate, nonce gap or lost wei', async () => {
    const seed = Number(process.env.SOAK_SEED ?? 31);
    console.log(`soak seed ${seed}`);
    const figures = await runSoak({
      profile: devnet.profile,
      ca: devnet.certPem,
      controlUrls: devnet.controlUrls,
      sends: 25,
      account: 18,
      restartEvery: 8,
      seed,
      log: (line) => console.log(line),
    });
    console.log(soakReport(figures).join('\n'));
    expect(figures.sends).toBe(25);
    expect({
      misreported: figures.misreported,
      duplicates: figures.duplicates,
      nonceGaps: figures.nonceGaps,
      balanceDifference: figures.balanceDifference,
    }).toEqual({ misreported: 0, duplicates: 0, nonceGaps: 0, balanceDifference: 0n });
    expect(figures.mined).toBeGreaterThan(0);
  }, 180_000);
});
