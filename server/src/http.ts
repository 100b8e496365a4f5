// Fixed facts of the HTTP edge that several plugins and the action routes share.

/** Every JSON reply, refusals included, is UTF-8 JSON. */
export const JSON_TYPE = 'application/json; charset=utf-8';
/** The largest JSON body, and the largest text part of a multipart body. */
export const BODY_LIMIT = 1024 * 1024;
