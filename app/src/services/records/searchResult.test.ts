/*
 * Checks that a search hit is read in two stages. Reading the hit checks its name, picture and
 * flag and carries the data along as it came; opening it as a shop or product decodes that data
 * and gives null instead of throwing. Broken data therefore leaves the hit in the list, while a
 * broken flag makes the whole list unreadable.
 */
import { describe, expect, it } from 'vitest';
import { problemOf, productWire, shopWire, without } from '../../test/testData.ts';
import { SearchResult } from './searchResult.ts';

const shopHit = {
  name: 'Mama Ntilie Shop',
  thumbnail: 'logo7.png',
  isbusiness: true,
  data: shopWire(),
};
const productHit = { name: 'Kanga', thumbnail: 'p41.jpg', isbusiness: false, data: productWire() };

describe('SearchResult.fromJson', () => {
  it('keeps the data unchanged', () => {
    const hit = SearchResult.fromJson(shopHit);
    expect(hit).toEqual(shopHit);
    // Identity, not just equal content: the data is neither copied nor decoded, and the shallow
    // freeze of the hit does not reach into it.
    expect(hit.data).toBe(shopHit.data);
  });

  // The flag must be a real JSON boolean. The text "true" and the number 1 are not converted,
  // since split() relies on this flag alone.
  it.each([
    ['name', 5],
    ['thumbnail', null],
    ['isbusiness', 'true'],
    ['isbusiness', 1],
  ])('cannot read a hit whose "%s" is %j', (key, value) => {
    expect(problemOf(() => SearchResult.fromJson({ ...shopHit, [key]: value }))).toContain(
      `"${key}"`,
    );
  });

  it.each(['name', 'thumbnail', 'isbusiness'] as const)('cannot read a hit without "%s"', (key) => {
    expect(problemOf(() => SearchResult.fromJson(without(shopHit, key)))).toContain(`"${key}"`);
  });

  // Absent data is no error at this stage; opening such a hit would give null.
  it('accepts a hit without data', () => {
    expect(SearchResult.fromJson(without(productHit, 'data')).data).toBeUndefined();
  });
});

describe('search hits', () => {
  it('split into shops and products, each in reply order', () => {
    const reply = [
      { ...shopHit, name: 'A' },
      { ...productHit, name: 'B' },
      { ...shopHit, name: 'C' },
    ];
    const hits = SearchResult.listFromJson(reply);
    const { businessResults, productResults } = SearchResult.split(hits);
    expect(hits.map((hit) => hit.name)).toEqual(['A', 'B', 'C']);
    expect(businessResults.map((hit) => hit.name)).toEqual(['A', 'C']);
    expect(productResults.map((hit) => hit.name)).toEqual(['B']);
  });

  // Opening does not consult the flag: a shop hit opened as a product gives null because its data
  // fails the product reader. Shop ids stay texts ("7"), product ids are numbers (41).
  it('open as the record their data describes, or not at all', () => {
    expect(SearchResult.asBusiness(SearchResult.fromJson(shopHit))?.id).toBe('7');
    expect(SearchResult.asProduct(SearchResult.fromJson(productHit))?.id).toBe(41);
    expect(SearchResult.asProduct(SearchResult.fromJson(shopHit))).toBeNull();
    expect(SearchResult.asBusiness(SearchResult.fromJson({ ...shopHit, data: 'x' }))).toBeNull();
  });

  it('fail as a whole list when one hit has no "isbusiness"', () => {
    expect(() => SearchResult.listFromJson([shopHit, without(productHit, 'isbusiness')])).toThrow(
      /isbusiness/,
    );
  });
});
