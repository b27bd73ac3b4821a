import { launchImageLibraryAsync } from 'expo-image-picker';

import type { MediaAsset } from '../../services/mediaAsset';

// The first picked picture, or null when the user cancelled or the picker could not open.
export async function pickProfileImage(): Promise<MediaAsset | null> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 0.7,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, type: asset.type, fileSize: asset.fileSize, file: asset.file };
  } catch (error) {
    console.log('image picker error: ', error);
    return null;
  }
}
