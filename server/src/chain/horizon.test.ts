/*
 * Feeds hand-built readings to judge, without any request to Horizon, and checks the verdict. A
 * shared claim and a reading that satisfies it are the base, and each case overrides only the
 * fields it is about, so a changed verdict comes from that override.
 */
import { describe, expect, it } from 'vitest';
import { judge, type ChainReading } from './horizon.ts';

describe('judging a transaction', () => {
  const wallet = 'GWALLET';
  const claim = {
    wallet,
    totalUnits: 144000,
    code: 'K7M2XQ9P',
    since: new Date('2026-12-20T10:00:00Z'),
  };
  // Overrides are spread last and replace whole fields: a given payments list stands instead of
  // the default one.
  const found = (more: Partial<Extract<ChainReading, { kind: 'found' }>> = {}): ChainReading => ({
    kind: 'found',
    successful: true,
    memo: 'K7M2XQ9P',
    createdAt: new Date('2026-12-20T10:06:00Z'),
    payments: [{ to: wallet, units: 144000n }],
    ...more,
  });

  it('adds every native payment to the wallet and ignores the others', () => {
    // 100000 + 44000 is exactly the 144000 claimed, and equality is enough; counting the other
    // wallet too would give 1044000.
    const verdict = judge(
      found({
        payments: [
          { to: wallet, units: 100000n },
          { to: 'GOTHER', units: 900000n },
          { to: wallet, units: 44000n },
        ],
      }),
      claim,
    );
    expect(verdict).toMatchObject({ check: 'verified', paidUnits: 144000n });
  });

  it('reports a failed transaction before anything else, and a short one before its memo', () => {
    // The empty memo alone would give "memo", so "failed" proves the order.
    expect(judge(found({ successful: false, memo: '' }), claim).check).toBe('failed');
    expect(
      judge(found({ memo: '', payments: [{ to: wallet, units: 143999n }] }), claim).check,
    ).toBe('short');
  });

  it('allows a minute between the clocks before calling a payment older than its hold', () => {
    const at = (iso: string) => judge(found({ createdAt: new Date(iso) }), claim).check;
    // 30 s before the hold is within the 60 s grace; the next time, 61 s before, is just outside
    // it.
    expect(at('2026-12-20T09:59:30Z')).toBe('verified');
    expect(at('2026-12-20T09:58:59Z')).toBe('too_old');
  });

  it('calls a payment without a code "unproven" at best: nothing ties the payer to the shopper', () => {
    const uncoded = { ...claim, code: '' };
    // With an empty code the memo is not compared, so either memo gives the same verdict.
    expect(judge(found(), uncoded).check).toBe('unproven');
    expect(judge(found({ memo: '' }), uncoded).check).toBe('unproven');
    // what is wrong is still said first
    expect(judge(found({ successful: false }), uncoded).check).toBe('failed');
    expect(judge(found({ payments: [{ to: wallet, units: 1n }] }), uncoded).check).toBe('short');
    expect(judge(found({ createdAt: new Date('2026-12-20T09:00:00Z') }), uncoded).check).toBe(
      'too_old',
    );
  });
});
