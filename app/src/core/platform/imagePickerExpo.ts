import { decodeBase64 } from './base64';
import { fittedSize, type ImagePicker, PICKED_IMAGE_LIMITS } from './imagePicker';

/**
 * The photo gallery through expo-image-picker, with expo-image-manipulator fitting the photo inside
 * the limits and re-encoding it as JPEG. Both work on Android and in the browser. The two modules
 * are loaded on the first pick: a start does not need them, and on the web they are a bundle of
 * their own.
 */
export function expoImagePicker(): ImagePicker {
  return {
    async pickFromGallery() {
      const [{ launchImageLibraryAsync }, { ImageManipulator, SaveFormat }] = await Promise.all([
        import('expo-image-picker'),
        import('expo-image-manipulator'),
      ]);
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const context = ImageManipulator.manipulate(asset.uri);
      const size = fittedSize(asset.width, asset.height);
      if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: PICKED_IMAGE_LIMITS.quality,
        base64: true,
      });
      if (!saved.base64) return null;
      // In the browser the result is a blob: address, which has no useful name.
      const path = saved.uri.startsWith('file:') ? saved.uri : jpegName(asset.fileName);
      return { bytes: decodeBase64(saved.base64), mimeType: 'image/jpeg', path };
    },
  };
}

/** The chosen file's name with the extension of what is uploaded. */
function jpegName(fileName: string | null | undefined): string {
  const base =
    fileName
      ?.split('/')
      .pop()
      ?.replace(/\.[^.]*$/, '') ?? '';
  return `${base === '' ? 'avatar' : base}.jpg`;
}
