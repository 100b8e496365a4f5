/*
 * Pins the built-in category list, whose ids follow from position, and the JSON form of a single
 * category. Moving or inserting a name would shift the ids that products and filters refer to,
 * which these tests would show.
 */
import { describe, expect, it } from 'vitest';
import { problemOf } from '../../test/testData.ts';
import { BusinessType } from './businessType.ts';

describe('the category list', () => {
  it('holds fifty categories with ids 1 to 50 in order', () => {
    const types = BusinessType.generateBusinessTypes();
    expect(types.map((type) => type.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // The index is the id less one, so types[31] is category 32.
    expect(types[0].name).toBe('Clothing and Apparel');
    expect(types[31].name).toBe('Board Games');
    expect(types[49].name).toBe('Board Games');
  });

  // A name alone cannot identify a category here; code that looks one up by name would confuse
  // these five.
  it('has five distinct "Board Games" categories', () => {
    const ids = BusinessType.generateBusinessTypes()
      .filter((type) => type.name === 'Board Games')
      .map((type) => type.id);
    expect(ids).toEqual([32, 39, 44, 47, 50]);
  });

  it.each([
    [7, 'Sports and Outdoors'],
    [24, 'Mobile Phones and Accessories'],
    [26, 'Craft Supplies'],
    [45, 'Eco-Friendly Products'],
    [49, 'Fitness Trackers'],
  ])('names category %i %j', (id, name) => {
    expect(BusinessType.generateBusinessTypes()[id - 1].name).toBe(name);
  });

  // toBe compares identity, so equal contents in a separate array pass.
  it('is a new list at each call', () => {
    expect(BusinessType.generateBusinessTypes()).not.toBe(BusinessType.generateBusinessTypes());
  });
});

describe('BusinessType', () => {
  // Comparing the written text also fixes the key order, which toEqual would ignore.
  it('writes "id" then "name"', () => {
    const sports = BusinessType.generateBusinessTypes()[6];
    expect(JSON.stringify(BusinessType.toJson(sports))).toBe(
      '{"id":7,"name":"Sports and Outdoors"}',
    );
  });

  it('round-trips through its JSON form', () => {
    const type = { id: 13, name: 'Music and Instruments' };
    expect(BusinessType.fromJson(BusinessType.toJson(type))).toEqual(type);
  });

  it.each([
    ['id', '7'],
    ['id', 7.5],
    ['id', null],
    ['name', 7],
  ])('cannot read a category whose "%s" is %j', (key, value) => {
    // The computed key comes last and so replaces the valid value. The text "7" is not converted
    // to a number.
    const json = { id: 7, name: 'Sports and Outdoors', [key]: value };
    expect(problemOf(() => BusinessType.fromJson(json))).toContain(`"${key}"`);
  });
});
