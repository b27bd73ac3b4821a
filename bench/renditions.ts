// Renditions of a 12-megapixel photo (4000×3000 JPEG) through the transformation endpoint, as a
// feed card asks for them (width 750: a 375-point card on a 2× screen; 1100: a wide one): the
// bytes of the original and of each rendition, the time to make a rendition (each width new
// to the cache) and to serve one already made. The backend runs in a process of its own.
//   npx tsx bench/renditions.ts [-- --runs 20]
import sharp from 'sharp';

import { makeClient, signUpUser } from '../backend/testing/clients';
import { benchMain, figure, flag, startBackendProcess, stats } from './support';

const RUNS = flag('runs', 12);
const ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

async function photo(): Promise<Buffer> {
  // Noise softened by a blur compresses about as a real photo does.
  const noisy = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  return sharp(noisy).blur(1.2).jpeg({ quality: 85 }).toBuffer();
}

async function timed(url: string): Promise<{ ms: number; bytes: number; type: string | null }> {
  const started = performance.now();
  const res = await fetch(url, { headers: { accept: ACCEPT } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return {
    ms: performance.now() - started,
    bytes: body.byteLength,
    type: res.headers.get('content-type'),
  };
}

async function main(): Promise<void> {
  const backend = await startBackendProcess(__filename);
  try {
    const user = await signUpUser(backend);
    const name = `postImages/${Date.now()}.jpg`;
    const original = await photo();
    const { error } = await user.client.storage
      .from('uploads')
      .upload(name, original, { contentType: 'image/jpeg' });
    if (error) throw error;
    const bucket = makeClient(backend).storage.from('uploads');
    const url = (width: number) =>
      bucket.getPublicUrl(name, { transform: { width } }).data.publicUrl;

    const card = await timed(url(750));
    const wide = await timed(url(1100));
    console.log(`original ${original.length} B; width 750: ${card.bytes} B ${card.type}`);
    console.log(`width 1100: ${wide.bytes} B ${wide.type}`);

    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) cold.push((await timed(url(700 + i))).ms);
    const warm: number[] = [];
    for (let i = 0; i < RUNS * 10; i++) warm.push((await timed(url(750))).ms);
    const c = stats(cold);
    const w = stats(warm);
    console.log(`made: median ${c.median.toFixed(1)} ms, p99 ${c.p99.toFixed(1)} ms (n=${c.n})`);
    console.log(`cached: median ${w.median.toFixed(2)} ms, p99 ${w.p99.toFixed(2)} ms (n=${w.n})`);

    figure(
      'rendition bytes, 12 MP photo at width 750 (ten cards)',
      `${(card.bytes / 1024).toFixed(0)} KB (${((card.bytes * 10) / 1024 / 1024).toFixed(2)} MB) of ${(original.length / 1024 / 1024).toFixed(2)} MB`,
      '≤ 150 KB a card, ten ≤ 1.5 MB',
    );
    figure('rendition made from a 12 MP photo, median', `${c.median.toFixed(0)} ms`, '≤ 1000 ms');
    figure('rendition from the cache, median', `${w.median.toFixed(2)} ms`, '≤ 10 ms');
  } finally {
    await backend.stop();
  }
}

benchMain(main);
