// Searching the products already read (one shop's, on its page): every word of the query is
// found in the product's title or brand, letter case and accents aside.

function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The products whose title or brand holds every word of the query; all of them for no words. */
export function productsMatching<T extends { title: string; brand?: string }>(
  products: readonly T[],
  query: string,
): readonly T[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return products;
  return products.filter((product) => {
    const text = folded(`${product.title} ${product.brand ?? ''}`);
    return words.every((word) => text.includes(word));
  });
}
