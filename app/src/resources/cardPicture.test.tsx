// @vitest-environment jsdom
import '../test/setup.ts';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Product } from '../services/records/product.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { productWire } from '../test/testData.ts';
import { productCardSources } from './cardPicture.ts';
import { NetworkImage } from './NetworkImage.tsx';
import { ProductCard } from './ProductCard.tsx';

/**
 * 32 hexadecimal digits ("3f" sixteen times) and an extension. The tests below need a name of this
 * form: `duka.jpg`, which lacks it, is expected to get no sources.
 */
const PICTURE = `${'3f'.repeat(16)}.jpg`;

describe("a product card picture's sources", () => {
  it.each([
    ['a path on the server', `/uploads/${PICTURE}.thumb.webp`, `/uploads/${PICTURE}.card.webp`],
    [
      'an address of the server',
      `http://mall.test/uploads/${PICTURE}.thumb.webp`,
      `http://mall.test/uploads/${PICTURE}.card.webp`,
    ],
    [
      'an address of the bucket (PICTURES_PUBLIC_URL)',
      `https://cdn.example/mall/uploads/${PICTURE}.thumb.webp`,
      `https://cdn.example/mall/uploads/${PICTURE}.card.webp`,
    ],
  ])('offers the card thumbnail and the thumbnail for %s', (_, thumbnail, card) => {
    // The widths are written out rather than taken from the contract, so a changed constant shows
    // up here. In a 60px slot a screen of density 2 needs 120 pixels, which the 120w card
    // thumbnail meets; density 3 needs 180, so the browser turns to the 320w one.
    expect(productCardSources(thumbnail)).toEqual({
      srcSet: `${card} 120w, ${thumbnail} 320w`,
      sizes: '60px',
    });
  });

  // Each address misses the accepted form in its own way. The one with white space is refused by
  // `productCardSources` itself, because a space inside a `srcset` address would end that address
  // early.
  it.each([
    ['no picture', ''],
    ["an older record's own picture (its own thumbnail)", '/uploads/duka-logo.jpg'],
    ['a thumbnail of a name the server never makes', '/uploads/duka.jpg.thumb.webp'],
    ['the full picture', `/uploads/${PICTURE}`],
    ['a thumbnail with a query', `/uploads/${PICTURE}.thumb.webp?v=2`],
    ['an address with white space', `/my uploads/${PICTURE}.thumb.webp`],
    ['an asset', 'assets/images/placeholder.png'],
  ])('offers nothing beside the address for %s', (_, thumbnail) => {
    // An empty object matters because callers spread the result into `NetworkImage`: nothing is
    // added and `src` stands alone.
    expect(productCardSources(thumbnail)).toEqual({});
  });
});

describe('a network picture with sources', () => {
  const thumbnail = `/uploads/${PICTURE}.thumb.webp`;
  // A function rather than a stored element, so each call finds the image now in the document,
  // even if a render has replaced it. An image with an empty `alt` has no `img` role, hence the
  // query by tag.
  const picture = () => document.querySelector('img') as HTMLImageElement;

  it('gives the browser the sources and the sizes, with the thumbnail as its address', () => {
    render(<NetworkImage src={thumbnail} {...productCardSources(thumbnail)} alt="" />);
    expect(picture().getAttribute('src')).toBe(thumbnail);
    expect(picture().getAttribute('srcset')).toBe(
      `/uploads/${PICTURE}.card.webp 120w, ${thumbnail} 320w`,
    );
    expect(picture().getAttribute('sizes')).toBe('60px');
  });

  it('tries the thumbnail alone when the source the browser chose fails, then shows the grey ground', () => {
    render(<NetworkImage src={thumbnail} {...productCardSources(thumbnail)} alt="Kanga" />);
    // a picture stored before card thumbnails, not yet given one
    fireEvent.error(picture());
    // The first error removes only the source list. With `src` unchanged, the browser is left with
    // the thumbnail as its one choice.
    expect(picture().getAttribute('srcset')).toBeNull();
    expect(picture().getAttribute('sizes')).toBeNull();
    expect(picture().getAttribute('src')).toBe(thumbnail);
    fireEvent.error(picture());
    // After the second error the `img` is gone and a `span` carries the role and the name. The
    // `alt` of "Kanga" is what lets this query find it, so it cannot be empty here as in the test
    // above.
    expect(screen.getByRole('img', { name: 'Kanga' }).tagName).toBe('SPAN');
  });
});

describe('a product card', () => {
  it.each([
    [
      'a stored picture',
      `http://mall.test/uploads/${PICTURE}.thumb.webp`,
      `http://mall.test/uploads/${PICTURE}.card.webp 120w, http://mall.test/uploads/${PICTURE}.thumb.webp 320w`,
    ],
    ["an older record's own picture", 'https://mall.example/pictures/p41.jpg', null],
  ])('offers its picture in sizes for %s, never the full picture', async (_, thumbnail, srcSet) => {
    const product = Product.fromJson(productWire({ thumbnail }));
    // The card also draws a price, so the currency rates request is given an answer along with the
    // picture under test.
    await renderScreen(<ProductCard product={product} />, {
      answers: { getcurrencyrates: { status: 200, json: { USD: 2650, PI: 314159 } } },
    });
    const image = document.querySelector('.zk-product-card img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(thumbnail);
    // `getAttribute` gives null for an attribute that is absent, so the null in the second row
    // asserts that no `srcset` was written at all, not that it is empty.
    expect(image.getAttribute('srcset')).toBe(srcSet);
    expect(image.getAttribute('sizes')).toBe(srcSet ? '60px' : null);
  });
});
