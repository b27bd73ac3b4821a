import { launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import type { MediaAsset } from './mediaAsset';
import { log } from '../lib/log';

const REQUESTS: Record<'image' | 'video', ImagePickerOptions> = {
  image: { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.7 },
  video: { mediaTypes: ['videos'], allowsEditing: true },
};

// The first picked item, or null when the user cancelled or the picker could not open.
export async function pickPostMedia(kind: 'image' | 'video'): Promise<MediaAsset | null> {
  try {
    const result = await launchImageLibraryAsync(REQUESTS[kind]);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      type: asset.type,
      fileSize: asset.fileSize,
      width: asset.width,
      height: asset.height,
      mimeType: asset.mimeType,
      fileName: asset.fileName,
      file: asset.file,
    };
  } catch (error) {
    log('media picker error: ', error);
    return null;
  }
}
