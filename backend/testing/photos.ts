import sharp from 'sharp';

/**
 * A camera's JPEG of `width` × `height`: fine noise, so it does not compress away, tagged as
 * turned a quarter right (EXIF orientation 6) and carrying `exif`, such as where it was taken.
 */
export function turnedPhoto(
  width: number,
  height: number,
  exif: Record<string, Record<string, string>>,
): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#468',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExif(exif)
    .toBuffer();
}
