/*
 * Checks CartHold.fromJson on both replies it accepts, a hold with its payment code and a list of
 * short lines without a hold, and then on values it must refuse. Each case overrides keys of
 * holdWire.
 */
import { describe, expect, it } from 'vitest';
import { holdWire, problemOf } from '../../test/testData.ts';
import { CartHold } from './hold.ts';

describe('CartHold', () => {
  it('reads a hold with its code, wallet, total and time left', () => {
    expect(CartHold.fromJson(holdWire({ total: '0.0144', seconds_left: 600 }))).toEqual({
      hold: '5',
      code: 'K7M2Q9XA',
      wallet: holdWire().wallet,
      total: '0.0144',
      secondsLeft: 600,
      short: [],
      demoWallet: false,
    });
  });

  // Only the exact text "1" sets the flag; the number 1 reads as false and is not an error.
  it.each([
    ['"1"', '1', true],
    ['left out (an older server)', undefined, false],
    ['"0"', '0', false],
    ['the number 1', 1, false],
  ])('reads demo_wallet %s', (_, value, demo) => {
    const wire = value === undefined ? holdWire() : holdWire({ demo_wallet: value });
    expect(CartHold.fromJson(wire).demoWallet).toBe(demo);
  });

  // An empty code is accepted here because the hold is empty too. The line's id arrives as the
  // text "16" and becomes the number 16.
  it('reads the lines short of stock of a reply without a hold', () => {
    const reply = holdWire({
      hold: '',
      code: '',
      expires_at: '',
      seconds_left: 0,
      short: [{ id: '16', title: 'Kitenge', wanted: 3, available: 0 }],
    });
    expect(CartHold.fromJson(reply)).toMatchObject({
      hold: '',
      short: [{ id: 16, title: 'Kitenge', wanted: 3, available: 0 }],
    });
  });

  // A fault inside a short line must still name "short". There a numeric id, a wanted of 0 and a
  // missing available each fail, while available may be 0.
  it.each([
    ['hold', 5],
    ['hold', 'h5'],
    ['code', null],
    ['wallet', undefined],
    ['total', 1],
    ['total', '-1'],
    ['expires_at', null],
    ['seconds_left', '900'],
    ['seconds_left', -1],
    ['seconds_left', 1.5],
    ['short', null],
    ['short', [{ id: 16, title: 'Kitenge', wanted: 3, available: 0 }]],
    ['short', [{ id: '16', title: 'Kitenge', wanted: 0, available: 0 }]],
    ['short', [{ id: '16', title: 'Kitenge', wanted: 2 }]],
  ])('cannot read a hold whose "%s" is %j', (key, value) => {
    expect(problemOf(() => CartHold.fromJson(holdWire({ [key]: value })))).toContain(`"${key}"`);
  });

  it('cannot read a hold without its payment code', () => {
    expect(problemOf(() => CartHold.fromJson(holdWire({ code: '' })))).toContain('"code"');
  });
});
