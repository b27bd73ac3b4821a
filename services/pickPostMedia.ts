import type { ImagePickerOptions } from 'expo-image-picker';

import type { MediaAsset } from './mediaAsset';
import { logError } from '../lib/log';

const REQUESTS: Record<'image' | 'video', ImagePickerOptions> = {
  image: { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.7 },
  video: { mediaTypes: ['videos'], allowsEditing: true },
};

// The picker's code is not part of the first screen's: it is asked for as soon as a screen that
// picks is opened, so that a press opens the browser's file chooser while the press still counts.
let picker: Promise<typeof import('expo-image-picker')> | undefined;
function loadPicker() {
  picker ??= import('expo-image-picker').catch((error) => {
    picker = undefined;
    throw error;
  });
  return picker;
}
void loadPicker().catch(() => {});

// The first picked item, or null when the user cancelled or the picker could not open.
export async function pickPostMedia(kind: 'image' | 'video'): Promise<MediaAsset | null> {
  try {
    const { launchImageLibraryAsync } = await loadPicker();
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
    logError('media picker error: ', error);
    return null;
  }
}
