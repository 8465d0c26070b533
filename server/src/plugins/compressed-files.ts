// The built app's text files (scripts, styles, the SQLite WASM), compressed once and kept. A
// phone installing the app over a slow link got 1.77 MB uncompressed; brotli (or gzip, for a
// client without it) sends a fraction of that. Each file is compressed at most once per
// version: an entry is made again only when the file's size or time changes, so an app rebuilt
// while the server runs is still served whole.
import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

export const COMPRESSIBLE_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Below this size the headers cost more than compressing saves. */
const SMALLEST = 1024;
const MOST_ENTRIES = 500;

interface Entry {
  readonly version: string;
  readonly files: Promise<Readonly<Record<Encoding, Buffer>>>;
}

export interface CompressedFile {
  readonly body: Buffer;
  readonly type: string;
  /** Changes with the file and the encoding, for conditional requests. */
  readonly etag: string;
}

export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** The file compressed with `encoding`, or null when it is not worth compressing. */
  async get(path: string, encoding: Encoding): Promise<CompressedFile | null> {
    const type = COMPRESSIBLE_TYPES[extname(path).toLowerCase()];
    if (!type) return null;
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || info.size < SMALLEST) return null;
    const version = `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`;
    let entry = this.entries.get(path);
    if (!entry || entry.version !== version) {
      entry = { version, files: compress(path) };
      this.entries.delete(path);
      this.entries.set(path, entry);
      // A failed read is tried again at the next request rather than kept.
      entry.files.catch(() => this.entries.delete(path));
      if (this.entries.size > MOST_ENTRIES) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    const files = await entry.files;
    return { body: files[encoding], type, etag: `"${version}-${encoding}"` };
  }

  /** Compresses every file of the folder in the background, so the first install waits less. */
  async warm(root: string): Promise<void> {
    for (const path of await listFiles(root)) {
      await this.get(path, 'br').catch(() => null);
    }
  }
}

async function compress(path: string): Promise<Readonly<Record<Encoding, Buffer>>> {
  const raw = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipped(raw, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

async function listFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const accepts = (name: string) => {
    const q = offered.get(name) ?? offered.get('*');
    return q !== undefined && q > 0;
  };
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}
