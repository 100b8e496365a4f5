// The sources a product card's picture is chosen from: the card thumbnail and the thumbnail of a
// stored picture, found from the thumbnail's address by the naming rule of contract/pictures.ts,
// never the full picture (the product's details show that). The card's picture box is 60x90 CSS
// px (ProductCard.css), which the card thumbnail (120x180, the box at density 2) fills exactly;
// a denser screen takes the thumbnail (320 px on its longest side) instead.
import {
  CARD_THUMBNAIL_WIDTH,
  cardThumbnailAddress,
  THUMBNAIL_SIDE,
} from '@zawiko/contract/pictures';

export interface PictureSources {
  srcSet?: string;
  sizes?: string;
}

/** The card's picture box is this wide, on every screen (ProductCard.tsx gives it). */
export const PRODUCT_CARD_PICTURE_WIDTH = 60;

/**
 * The `srcSet` and `sizes` of a product card's picture whose `src` is the thumbnail; nothing
 * (the thumbnail alone) for an address that is not a stored picture's thumbnail, such as an
 * older record's own picture.
 */
export function productCardSources(thumbnail: string): PictureSources {
  const card = cardThumbnailAddress(thumbnail);
  // a source list is split at white space: an address holding some cannot go in one
  if (!card || /\s/.test(thumbnail)) return {};
  return {
    srcSet: `${card} ${CARD_THUMBNAIL_WIDTH}w, ${thumbnail} ${THUMBNAIL_SIDE}w`,
    sizes: `${PRODUCT_CARD_PICTURE_WIDTH}px`,
  };
}
