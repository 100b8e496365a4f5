// How a stored picture's smaller copies are named, so that the client can find them from the one
// address a reply gives. A picture the server stores is named "<32 hex digits>.<jpg|png|webp|gif>"
// and has beside it, under the same folder (or the same bucket prefix):
//   "<picture>.thumb.webp"  its thumbnail, the whole picture, its longest side at most
//                           THUMBNAIL_SIDE, and, for a public picture,
//   "<picture>.card.webp"   its card thumbnail: what a product card shows of it at density 2,
//                           CARD_THUMBNAIL_WIDTH x CARD_THUMBNAIL_HEIGHT cut from its middle.
// Replies name the picture or its thumbnail ("thumbnail" of a product); the card thumbnail is
// found from the thumbnail's address by this rule alone, so the wire forms stay as they were and
// an older client keeps using the thumbnail.

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIDE = 320;

/**
 * The card thumbnail's size, in pixels: a product card's picture is a box of 60x90 CSS px
 * (ProductCard.css) that the picture covers from its middle (object-fit: cover), so at density 2
 * it shows 120x180 pixels of it, whatever the picture's shape. A thumbnail of the whole picture
 * big enough for that (240x180 for a 4:3 photo lying down) would carry twice the pixels shown.
 * A picture smaller than this is cut, never enlarged.
 */
export const CARD_THUMBNAIL_WIDTH = 120;
export const CARD_THUMBNAIL_HEIGHT = 180;

export const THUMBNAIL_SUFFIX = '.thumb.webp';
export const CARD_THUMBNAIL_SUFFIX = '.card.webp';

/** A stored picture's own name. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/**
 * The card thumbnail's address for a thumbnail's address (absolute or a path, as replies give
 * it); null when the address is not a stored picture's thumbnail (an older record's own picture,
 * a shop's logo, an asset), which has no smaller copy.
 */
export function cardThumbnailAddress(thumbnail: string): string | null {
  const match = /^([^?#]*\/)([^/?#]+)$/.exec(thumbnail);
  if (!match || !match[2].endsWith(THUMBNAIL_SUFFIX)) return null;
  const picture = match[2].slice(0, -THUMBNAIL_SUFFIX.length);
  if (!STORED_PICTURE_NAME.test(picture)) return null;
  return `${match[1]}${picture}${CARD_THUMBNAIL_SUFFIX}`;
}
