// A phone camera's photo, made at run time (about 5 MB, too large to keep in the repository):
// 4000 × 3000 with what makes photos costly to send, a cloudy 1/f ground (ImageMagick's fractal
// plasma), hard-edged shapes over it, fine sensor noise, a JPEG at a camera's quality 92 and a
// GPS position in its metadata. `seed` gives each photo a picture of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import sharp from 'sharp';

function shapes(seed: number): string {
  let state = seed * 7919 + 1;
  const random = () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  const colour = () =>
    `rgba(${[0, 0, 0].map(() => Math.floor(random() * 256)).join(',')},${(0.3 + random() * 0.6).toFixed(2)})`;
  const out: string[] = [];
  for (let i = 0; i < 400; i++) {
    const [x, y] = [random() * 4000, random() * 3000].map(Math.round);
    const [w, h] = [20 + random() * 400, 20 + random() * 300].map(Math.round);
    const kind = random();
    if (kind < 0.4) out.push(`fill "${colour()}" ellipse ${x},${y} ${w / 2},${h / 2} 0,360`);
    else if (kind < 0.8) out.push(`fill "${colour()}" rectangle ${x},${y} ${x + w},${y + h}`);
    else
      out.push(
        `stroke "${colour()}" stroke-width ${(1 + random() * 6).toFixed(1)} line ${x},${y} ${x + w * 3},${y + h} stroke none`,
      );
  }
  return out.join('\n');
}

export async function cameraPhoto(file: string, seed: number): Promise<Buffer> {
  try {
    execFileSync('convert', [
      '-seed',
      String(seed),
      '-size',
      '4000x3000',
      'plasma:fractal',
      '-draw',
      shapes(seed),
      '-seed',
      String(seed + 1),
      '-attenuate',
      '0.25',
      '+noise',
      'Gaussian',
      '-quality',
      '92',
      `${file}.plain.jpg`,
    ]);
  } catch (error) {
    throw new Error(
      `the photo fixture needs ImageMagick's convert (apt-get install -y imagemagick): ${(error as Error).message}`,
    );
  }
  const bytes = await sharp(`${file}.plain.jpg`)
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .jpeg({ quality: 92 })
    .toBuffer();
  fs.rmSync(`${file}.plain.jpg`);
  fs.writeFileSync(file, bytes);
  return bytes;
}
