// Choosing attachments on the device: the camera, the gallery or the document picker.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { AttachmentSource, PickedItem } from '../picker_sheet';

/** The part of a path after its last "/". */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const named = (assets: readonly { uri: string }[]): PickedItem[] =>
  assets.map((a) => ({ path: a.uri, name: lastSegment(a.uri) }));

async function fromCamera(mediaTypes: ImagePicker.MediaType): Promise<PickedItem[]> {
  await ImagePicker.requestCameraPermissionsAsync();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes,
    cameraType: ImagePicker.CameraType.back,
  });
  if (result.canceled || result.assets.length === 0) return [];
  return named(result.assets.slice(0, 1));
}

async function fromGallery(allowMultiple: boolean): Promise<PickedItem[]> {
  if (allowMultiple) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: 'images',
      allowsMultipleSelection: true,
    });
    return result.canceled ? [] : named(result.assets);
  }
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: 'images' });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return [];
  return [{ path: asset.uri, name: asset.fileName ?? lastSegment(asset.uri) }];
}

async function fromDocuments(allowMultiple: boolean): Promise<PickedItem[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: allowMultiple });
  if (result.canceled) return [];
  const items = result.assets
    .filter((a) => typeof a.uri === 'string' && a.uri !== '')
    .map((a) => ({ path: a.uri, name: a.name }));
  return allowMultiple ? items : items.slice(0, 1);
}

/**
 * Runs the picker of the chosen source. Cancelling gives an empty list; errors of the pickers
 * themselves (a refused permission) reach the caller.
 */
export function pickFrom(source: AttachmentSource, allowMultiple: boolean): Promise<PickedItem[]> {
  switch (source) {
    case 'photo':
      return fromCamera('images');
    case 'video':
      return fromCamera('videos');
    case 'gallery':
      return fromGallery(allowMultiple);
    case 'file':
      return fromDocuments(allowMultiple);
  }
}
