// The sources a card's picture is chosen from: the small thumbnail and the thumbnail of a stored
// picture, found from the thumbnail's address by the naming rule of contract/pictures.ts, never
// the full picture (the product's details show that). Each is described by its longest side
// ("240w", "320w"): the cards' boxes are covered by the picture (object-fit: cover), so the side
// that matters is the longest, and `sizes` says how long a side the box needs in CSS pixels. The
// browser then takes the smallest that is sharp at the screen's density.
import {
  SMALL_THUMBNAIL_SIDE,
  smallThumbnailAddress,
  THUMBNAIL_SIDE,
} from '@zawiko/contract/pictures';

export interface PictureSources {
  srcSet?: string;
  sizes?: string;
}

/**
 * The `sizes` of a fixed box of width x height CSS px that a photo of a phone's own shape (4:3,
 * either way up) covers: its longest side is then 4/3 of the box's longest.
 */
export function coverSizes(width: number, height: number): string {
  return `${Math.ceil((Math.max(width, height) * 4) / 3)}px`;
}

/**
 * A product card's picture box is 60x90 (ProductCard.css): 120 px, so 240 device pixels at
 * density 2, the small thumbnail's size.
 */
export const PRODUCT_CARD_PICTURE_SIZES = coverSizes(60, 90);

/**
 * A shop page's card (ViewBusiness.css): two columns of the screen less its 8 px margins and the
 * 5 px gap up to a 445 px wide screen, at most 200 px wide beyond; the picture fills its width,
 * 140 px high, which a landscape 4:3 photo covers at about that width.
 */
export const SHOP_CARD_PICTURE_SIZES = '(max-width: 445px) calc(50vw - 11px), 200px';

/**
 * The `srcSet` and `sizes` of a card's picture whose `src` is the thumbnail; nothing (the
 * thumbnail alone) for an address that is not a stored picture's thumbnail, such as an older
 * record's own picture or a shop's logo.
 */
export function thumbnailSources(thumbnail: string, sizes: string): PictureSources {
  const small = smallThumbnailAddress(thumbnail);
  // a source list is split at white space: an address holding some cannot go in one
  if (!small || /\s/.test(thumbnail)) return {};
  return {
    srcSet: `${small} ${SMALL_THUMBNAIL_SIDE}w, ${thumbnail} ${THUMBNAIL_SIDE}w`,
    sizes,
  };
}
