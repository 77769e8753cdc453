import * as ExpoImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** Compression quality, 0 to 100. */
  quality: number;
}

export interface ImagePicker {
  /** The URI of the picked image file, or null when the user cancelled or refused the permission. */
  pick(source: ImageSource, options: PickOptions): Promise<string | null>;
}

export const imagePicker: ImagePicker = {
  async pick(source, { maxWidth, quality }) {
    const compress = Math.min(Math.max(quality / 100, 0), 1);
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: compress,
      cameraType: ExpoImagePicker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
      result = await ExpoImagePicker.launchCameraAsync(options);
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(options);
    }
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    if (!(asset.width > maxWidth)) return asset.uri;
    // The picker has no width limit of its own.
    const rendered = await ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth }).renderAsync();
    const saved = await rendered.saveAsync({ compress, format: SaveFormat.JPEG });
    return saved.uri;
  },
};
