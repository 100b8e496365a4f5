/*
 * Checks that the payment poll's reply is read entry by entry in its own order, and that anything
 * outside the wire's exact texts is refused. Each refusal case wraps one bad entry in a list and
 * expects the quoted key in the error, so it also covers the way an entry's error passes up
 * through the list reader.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { problemOf } from '../../test/testData.ts';
import { PaymentState } from './paymentState.ts';

describe('PaymentState', () => {
  it('reads the states of the poll in reply order', () => {
    expect(
      PaymentState.listFromJson([
        { id: '12', status: '1', check: 'verified' },
        { id: '9', status: '0', check: '' },
        { id: '3', status: '2', check: 'short' },
      ]),
    ).toEqual([
      { id: '12', status: PAYMENT_STATE.approved, check: 'verified' },
      { id: '9', status: PAYMENT_STATE.waiting, check: '' },
      { id: '3', status: PAYMENT_STATE.rejected, check: 'short' },
    ]);
  });

  // The status " 1" is refused because only the exact wire text passes, and a missing check is an
  // error although an empty one is valid.
  it.each([
    ['an id as a number', { id: 12, status: '1', check: '' }, '"id"'],
    ['an id with letters', { id: 'x1', status: '1', check: '' }, '"id"'],
    ['a status as a number', { id: '12', status: 1, check: '' }, '"status"'],
    ['a status of 3', { id: '12', status: '3', check: '' }, '"status"'],
    ['a status with a blank', { id: '12', status: ' 1', check: '' }, '"status"'],
    ['an unknown check', { id: '12', status: '0', check: 'maybe' }, '"check"'],
    ['no check', { id: '12', status: '0' }, '"check"'],
  ])('cannot read %s', (_case, state, key) => {
    expect(problemOf(() => PaymentState.listFromJson([state]))).toContain(key);
  });

  it('cannot read a reply that is not a list', () => {
    // The object holds a plausible entry, but the outer value has to be an array.
    expect(problemOf(() => PaymentState.listFromJson({ id: '1' }))).toContain('JSON array');
  });
});
