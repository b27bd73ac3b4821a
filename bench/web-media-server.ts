// The web export served as a production host serves it: text files compressed (Brotli where the
// browser takes it, else gzip), each compressed once, at the highest level, as a host that
// stores them precompressed does; the hashed bundles cached for good.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { StaticServer } from '../e2e/support/staticServer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);

type Encoded = { br: Buffer; gzip: Buffer; plain: Buffer };

export async function serveCompressed(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const cache = new Map<string, Encoded>();
  const encoded = (file: string): Encoded => {
    let entry = cache.get(file);
    if (!entry) {
      const plain = fs.readFileSync(file);
      entry = {
        plain,
        br: zlib.brotliCompressSync(plain, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }),
        gzip: zlib.gzipSync(plain, { level: 9 }),
      };
      cache.set(file, entry);
    }
    return entry;
  };

  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(base, path.normalize(pathname));
    if (!file.startsWith(base + path.sep) || !isFile(file)) file = path.join(base, 'index.html');
    const ext = path.extname(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // Bundles are named by their content; the page itself is asked for afresh.
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      Vary: 'Accept-Encoding',
    };
    const accepts = String(req.headers['accept-encoding'] ?? '');
    let body: Buffer;
    if (COMPRESSIBLE.has(ext) && /\bbr\b/.test(accepts)) {
      body = encoded(file).br;
      headers['Content-Encoding'] = 'br';
    } else if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(accepts)) {
      body = encoded(file).gzip;
      headers['Content-Encoding'] = 'gzip';
    } else {
      body = fs.readFileSync(file);
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
