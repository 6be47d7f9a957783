// Android: the file is written to the cache and handed to the system share sheet; a file is chosen
// with the system document picker, copied into the cache so it can be read.
import * as DocumentPicker from 'expo-document-picker';
import { cacheDirectory, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import type { DataFileAdapter } from './types';

export const dataFile = {
  async save(fileName, text) {
    if (!cacheDirectory) throw new Error('No cache directory on this device');
    const uri = `${cacheDirectory}${fileName}`;
    await writeAsStringAsync(uri, text);
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: fileName, UTI: 'public.json' });
  },
  async pick() {
    // Android file managers often call a .json file octet-stream: every type is offered, the content decides.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { name: asset.name, size: asset.size ?? null, readText: () => readAsStringAsync(asset.uri) };
  },
} satisfies DataFileAdapter;
