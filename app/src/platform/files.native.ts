/**
 * Files on phones: a save writes the text to a file in the app's cache and opens the share sheet
 * with it (to Files, Drive, a mail…); a pick is the system's document picker, the picked file read
 * from the copy the picker leaves in the cache.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FilesPort } from './types';

export const files: FilesPort = {
  async save(name, mimeType, text) {
    if (!(await Sharing.isAvailableAsync()))
      throw new Error('Sharing is not available on this device');
    // Only the file name the app made is used; nothing from outside names the path.
    const file = new File(Paths.cache, name.replace(/[/\\]/g, '_'));
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: name,
      UTI: uniformTypeOf(mimeType),
    });
  },

  async pick({ mimeTypes }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypes,
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const [asset] = result.assets;
    const text = await new File(asset.uri).text();
    return { name: asset.name, text };
  },
};

function uniformTypeOf(mimeType: string): string {
  if (mimeType === 'application/json') return 'public.json';
  if (mimeType === 'text/csv') return 'public.comma-separated-values-text';
  return 'public.plain-text';
}
