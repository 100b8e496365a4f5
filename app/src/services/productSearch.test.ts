/*
 * Runs productsMatching over three fixed products and checks only how many come back for each
 * query, blank ones included.
 */
import { describe, expect, it } from 'vitest';
import { productsMatching } from './productSearch.ts';

/**
 * Two products share a brand, so "mitindo" must find both through the brand alone.
 */
const products = [
  { title: 'Kanga ya pamba', brand: 'Mitindo' },
  { title: 'Kitenge cha harusi', brand: 'Mitindo' },
  { title: 'Café beans', brand: 'Kilimanjaro' },
];

describe("searching a shop's products", () => {
  it.each([
    ['', 3],
    ['   ', 3],
    ['kanga', 1],
    ['KITENGE harusi', 1],
    ['mitindo', 2],
    ['cafe', 1],
    ['kanga harusi', 0],
  ])('%j finds %i', (query, found) => {
    expect(productsMatching(products, query)).toHaveLength(found);
  });
});
