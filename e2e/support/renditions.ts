import sharp from 'sharp';

import { makeServiceClient } from '../../backend/testing/clients';

/**
 * Whether the backend serves resized renditions of stored pictures: the web build turns them on
 * only where they answer, so that the app shows pictures either way.
 */
export async function servesRenditions(backend: {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}): Promise<boolean> {
  const name = `postImages/rendition-probe-${Date.now()}.png`;
  const bytes = await sharp({
    create: { width: 16, height: 16, channels: 3, background: '#888' },
  })
    .png()
    .toBuffer();
  const { error } = await makeServiceClient(backend)
    .storage.from('uploads')
    .upload(name, bytes, { contentType: 'image/png' });
  if (error) throw new Error(`rendition probe not stored: ${error.message}`);
  const response = await fetch(
    `${backend.url}/storage/v1/render/image/public/uploads/${name}?width=8&resize=contain`,
  );
  await response.arrayBuffer();
  return response.ok && !!response.headers.get('content-type')?.startsWith('image/');
}
