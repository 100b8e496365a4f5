/*
 * Checks that Business.fromJson turns a shop's wire form into a frozen record or throws a
 * RecordError naming the key at fault, and that listFromJson does so for a whole array. Cases
 * about single keys start from shopWire and override or drop keys, so that nothing else can cause
 * the outcome. Failures are compared through the text problemOf returns.
 */
import { describe, expect, it } from 'vitest';
import { problemOf, shopWire, without } from '../../test/testData.ts';
import { Business } from './business.ts';
import { RecordError } from './reading.ts';

describe('Business.fromJson', () => {
  it('reads every field of a shop as the server writes it', () => {
    expect(Business.fromJson(shopWire())).toEqual({
      id: '7',
      userId: '12',
      name: 'Mama Ntilie Shop',
      latitude: -6.7924,
      longitude: 39.2083,
      coverImageUrl: 'https://mall.example/pictures/cover7.jpg',
      logoImageUrl: 'https://mall.example/pictures/logo7.png',
      description: 'Vitenge and kangas',
      email: 'shop7@example.com',
      address: 'Kariakoo, Dar es Salaam',
      phone: '+255700000007',
      moderation: { state: 'published' },
    });
  });

  it('gives an unchangeable record', () => {
    const shop = Business.fromJson(shopWire());
    expect(Object.isFrozen(shop)).toBe(true);
  });

  // "phone" and "reason" are left out because a shop may lack them; a key that becomes optional in
  // the reader must leave this list, or both tables below fail.
  const required = [
    'id',
    'user_id',
    'name',
    'latitude',
    'longitude',
    'coverImageUrl',
    'logoImageUrl',
    'description',
    'email',
    'address',
    'status',
    'rejected',
  ] as const;

  it.each(required)('cannot read a shop without "%s"', (key) => {
    expect(problemOf(() => Business.fromJson(without(shopWire(), key)))).toContain(`"${key}"`);
  });

  // The number 1 fails even for "latitude" and "status": their values are numeric, but the reader
  // takes them only as text.
  it.each(required)('cannot read a shop whose "%s" is a number or null', (key) => {
    expect(problemOf(() => Business.fromJson(shopWire({ [key]: 1 })))).toContain(`"${key}"`);
    expect(problemOf(() => Business.fromJson(shopWire({ [key]: null })))).toContain(`"${key}"`);
  });

  it.each([
    ['-6.8', -6.8],
    [' 39.25 ', 39.25],
    ['12', 12],
    ['1e1', 10],
  ])('reads the latitude text %j as %s', (text, value) => {
    expect(Business.fromJson(shopWire({ latitude: text })).latitude).toBe(value);
  });

  // The bare number -6.8 fails for its type, the others as texts that hold no number; "6,8" shows
  // that a decimal comma is not accepted.
  it.each([[-6.8], ['abc'], [''], ['6,8']])('cannot read the latitude %j', (latitude) => {
    expect(problemOf(() => Business.fromJson(shopWire({ latitude })))).toContain('"latitude"');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads a %s phone as ""', (_case, phone) => {
    // undefined stands for an absent key, so the key is dropped here instead of being sent with
    // that value.
    const wire = phone === undefined ? without(shopWire(), 'phone') : shopWire({ phone });
    expect(Business.fromJson(wire).phone).toBe('');
  });

  it('cannot read a phone that is a number', () => {
    expect(problemOf(() => Business.fromJson(shopWire({ phone: 255700000007 })))).toContain(
      '"phone"',
    );
  });

  // Both texts are present, so reading succeeds, but neither equals 1: published and rejected are
  // both false, which gives "waiting".
  it('accepts moderation flags that are texts without a number, as flags not set', () => {
    expect(Business.fromJson(shopWire({ status: 'yes', rejected: '' }))).toEqual({
      ...Business.fromJson(shopWire()),
      moderation: { state: 'waiting' },
    });
  });

  // "status" is decided first: with "1" in both flags the shop is published and the reason "x" is
  // dropped. Spaces around a flag do not matter, so " 1 " counts as set.
  it.each([
    ['on show', { status: '1', rejected: '0' }, { state: 'published' }],
    [
      'on show, though once refused',
      { status: '1', rejected: '1', reason: 'x' },
      { state: 'published' },
    ],
    ['waiting', { status: '0', rejected: '0', reason: '' }, { state: 'waiting' }],
    [
      'refused with a reason',
      { status: '0', rejected: '1', reason: 'No address' },
      { state: 'rejected', reason: 'No address' },
    ],
    [
      'refused without one',
      { status: '0', rejected: ' 1 ', reason: null },
      { state: 'rejected', reason: '' },
    ],
  ])('reads a shop %s', (_case, flags, moderation) => {
    expect(Business.fromJson(shopWire(flags)).moderation).toEqual(moderation);
  });

  it('reports the first broken key in reading order', () => {
    // Three keys are broken at once; "name" is read before the other two, so reading either of
    // them earlier would change the reported key.
    const wire = shopWire({ name: 5, latitude: 'north', status: null });
    expect(problemOf(() => Business.fromJson(wire))).toMatch(/^"name"/);
  });

  it.each([[null], [[shopWire()]], ['shop']])('cannot read %j as a shop', (value) => {
    expect(() => Business.fromJson(value)).toThrow(RecordError);
  });
});

describe('Business.listFromJson', () => {
  it('reads every shop in order', () => {
    const list = Business.listFromJson([shopWire({ id: '1' }), shopWire({ id: '2' })]);
    expect(list.map((shop) => shop.id)).toEqual(['1', '2']);
  });

  it('fails as a whole when one shop cannot be read', () => {
    // Positions count from 0, so the second shop is reported as position 1, together with the key
    // it lacks.
    const message = problemOf(() =>
      Business.listFromJson([shopWire({ id: '1' }), without(shopWire({ id: '2' }), 'rejected')]),
    );
    expect(message).toContain('position 1');
    expect(message).toContain('"rejected"');
  });

  it.each([[{}], ['[]'], [null], [[1]]])('cannot read %j as a list of shops', (value) => {
    expect(() => Business.listFromJson(value)).toThrow(RecordError);
  });
});
