// A streamed answer is compressed whole when it is small enough to hold, and streams on from
// what was read when it is not; either way it reads back byte for byte.
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { packStream } from '../src/plugins/api-compression.js';

const unpack = { br: brotliDecompressSync, gzip: gunzipSync };

// Pieces as the pull answer writes them: text, with a character of several UTF-8 bytes
// across every cut, so a piece's bytes are its own and none is split.
const pieces = Array.from({ length: 40 }, (_, n) => `{"n":${n},"name":"Mealie meal ü ✓ 🧂"},`);
const whole = Buffer.from(pieces.join(''), 'utf8');

async function bytesOf(packed: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(packed)) return packed;
  const chunks: Buffer[] = [];
  for await (const chunk of packed) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('packStream', () => {
  it.each([
    { encoding: 'br' as const, limit: 1 << 20, oneCall: true },
    { encoding: 'gzip' as const, limit: 1 << 20, oneCall: true },
    { encoding: 'br' as const, limit: 300, oneCall: false },
    { encoding: 'gzip' as const, limit: 300, oneCall: false },
  ])('reads back whole with $encoding (in one call: $oneCall)', async (c) => {
    const packed = await packStream(Readable.from(pieces), c.encoding, c.limit);
    expect(Buffer.isBuffer(packed)).toBe(c.oneCall);
    expect(unpack[c.encoding](await bytesOf(packed)).equals(whole)).toBe(true);
  });

  it('fails when the answer fails before it ends, rather than sending half of it', async () => {
    async function* broken(): AsyncGenerator<string> {
      yield pieces[0]!;
      throw new Error('the store went away');
    }
    await expect(packStream(Readable.from(broken()), 'br')).rejects.toThrow('the store went away');
  });
});
