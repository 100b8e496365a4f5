// The rating a product details screen starts from; sending it is services/rating.ts.

/** What a rating starts at on a newly opened screen, before a star is picked. */
export const INITIAL_RATE = 1.75;
