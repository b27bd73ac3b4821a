// The web export served as a production host serves it: text files compressed (Brotli where the
// browser takes it, else gzip), each compressed once, at the highest level, as a host that
// stores them precompressed does; the hashed bundles cached for good.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  CONTENT_TYPES,
  exportFile,
  listenLocal,
  type StaticServer,
} from '../e2e/support/staticServer';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);

type Encoded = { br: Buffer; gzip: Buffer; plain: Buffer };

export function serveCompressed(root: string): Promise<StaticServer> {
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
    const file = exportFile(base, req.url);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    const ext = path.extname(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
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
  return listenLocal(server);
}
