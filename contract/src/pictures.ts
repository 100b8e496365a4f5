// How a stored picture's smaller copies are named, so that the client can find them from the one
// address a reply gives. A picture the server stores is named "<32 hex digits>.<jpg|png|webp|gif>"
// and has beside it, under the same folder (or the same bucket prefix):
//   "<picture>.thumb.webp"     its thumbnail, the longest side at most THUMBNAIL_SIDE, and
//   "<picture>.thumb240.webp"  the small thumbnail, the longest side at most SMALL_THUMBNAIL_SIDE.
// Replies name the picture or its thumbnail ("thumbnail" of a product); the small thumbnail is
// found from the thumbnail's address by this rule alone, so the wire forms stay as they were and
// an older client keeps using the thumbnail.

/** Longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIDE = 320;

/**
 * Longest side of the small thumbnail, in pixels: a product card's picture is a 60x90 box the
 * picture covers, so a 4:3 photo (the phones' own shape) needs 120 CSS px on its long side, 240
 * device pixels on a phone of density 2.
 */
export const SMALL_THUMBNAIL_SIDE = 240;

export const THUMBNAIL_SUFFIX = '.thumb.webp';
export const SMALL_THUMBNAIL_SUFFIX = '.thumb240.webp';

/** A stored picture's own name. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/**
 * The small thumbnail's address for a thumbnail's address (absolute or a path, as replies give
 * it); null when the address is not a stored picture's thumbnail (an older record's own picture,
 * a shop's logo, an asset), which has no smaller copy.
 */
export function smallThumbnailAddress(thumbnail: string): string | null {
  const match = /^([^?#]*\/)([^/?#]+)$/.exec(thumbnail);
  if (!match || !match[2].endsWith(THUMBNAIL_SUFFIX)) return null;
  const picture = match[2].slice(0, -THUMBNAIL_SUFFIX.length);
  if (!STORED_PICTURE_NAME.test(picture)) return null;
  return `${match[1]}${picture}${SMALL_THUMBNAIL_SUFFIX}`;
}
