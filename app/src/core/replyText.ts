// Turning reply bytes into a decoded JSON value: the character set named by the reply's
// Content-Type, then standard JSON. A reply without a charset is UTF-8 (RFC 8259), an explicit
// utf-8, iso-8859-1 or us-ascii is honoured, an unknown one falls back to UTF-8. Shared by the
// channel and its decoding worker, so it imports nothing.

export type ReplyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*${TOKEN}/${TOKEN}[ \\t]*`);
const PARAMETER = new RegExp(
  `^;[ \\t]*(?:(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)"))?[ \\t]*`,
);

const CHARSETS: Record<string, ReplyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/** The parameters of a Content-Type value; throws when the value cannot be parsed. */
export function contentTypeParameters(contentType: string): Map<string, string> {
  const head = MEDIA_TYPE.exec(contentType);
  if (!head) throw new Error(`Invalid media type: ${contentType}`);
  const parameters = new Map<string, string>();
  let rest = contentType.slice(head[0].length);
  while (rest !== '') {
    const m = PARAMETER.exec(rest);
    if (!m || m[0] === '') throw new Error(`Invalid media type: ${contentType}`);
    if (m[1] !== undefined) {
      const value = m[2] ?? m[3].replace(/\\(.)/g, '$1');
      parameters.set(m[1].toLowerCase(), value);
    }
    rest = rest.slice(m[0].length);
  }
  return parameters;
}

/** The character set to decode a reply with. Throws on a Content-Type that cannot be parsed. */
export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return 'utf-8';
  const charset = contentTypeParameters(contentType).get('charset');
  if (charset === undefined) return 'utf-8';
  return CHARSETS[charset.toLowerCase()] ?? 'utf-8';
}

function bytesToLatin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** Decode reply bytes; malformed UTF-8 and bytes above 127 in US-ASCII are errors. */
export function decodeReply(bytes: Uint8Array, charset: ReplyCharset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'iso-8859-1':
      // Not TextDecoder('iso-8859-1'): the Encoding standard maps that label to windows-1252.
      return bytesToLatin1(bytes);
    case 'us-ascii': {
      const high = bytes.findIndex((b) => b > 127);
      if (high >= 0) throw new Error(`Invalid US-ASCII byte at offset ${high}`);
      return bytesToLatin1(bytes);
    }
  }
}

/** Decode one JSON text (standard JSON); throws a format error on anything else. */
export function process(text: string): unknown {
  return JSON.parse(text) as unknown;
}
