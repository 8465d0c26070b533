// Turns an answer's body bytes into text by the charset its "Content-Type" names. JSON without
// a charset is UTF-8; a charset we know selects itself; anything else, and no header at all, is
// ISO-8859-1. Bytes invalid for the charset are refused, never replaced.

export class BodyDecodeError extends Error {
  override readonly name = 'BodyDecodeError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSETS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mime = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSETS[name] ?? 'iso-8859-1';
  }
  return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new BodyDecodeError('The answer is not valid UTF-8');
    }
  }
  // Not TextDecoder: its "iso-8859-1" is really windows-1252, which maps 0x80-0x9F elsewhere.
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    if (charset === 'us-ascii' && chunk.some((byte) => byte > 0x7f)) {
      throw new BodyDecodeError('The answer is not valid US-ASCII');
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}
