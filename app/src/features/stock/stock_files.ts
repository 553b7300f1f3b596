// Files of the stock import: a CSV or ZIP the dealer picks, and a CSV the app hands over (the
// template, the export). In the browser a file is read from its File object and saved as a
// download; on a phone it is read from the picker's copy and handed to the share sheet.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { Platform, Share } from 'react-native';

export interface PickedFile {
  name: string;
  size: number;
  /** The file's text (UTF-8). */
  text(): Promise<string>;
  /** The file as a data URI of its bytes. */
  dataUri(mimeType: string): Promise<string>;
}

const TYPES = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain', '.csv'],
  zip: ['application/zip', 'application/x-zip-compressed', '.zip'],
} as const;

/** The bytes as base64, in slices small enough for String.fromCharCode's arguments. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Lets the dealer choose a file; null when they choose none. */
export async function pickFile(kind: keyof typeof TYPES): Promise<PickedFile | null> {
  const picked = await DocumentPicker.getDocumentAsync({ type: [...TYPES[kind]], copyToCacheDirectory: true, multiple: false });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  const webFile = asset.file;
  if (webFile) {
    return {
      name: asset.name, size: webFile.size,
      text: () => webFile.text(),
      // The type is ours: a browser may call a ZIP "application/x-zip-compressed" or nothing.
      dataUri: async (mimeType) => `data:${mimeType};base64,${base64Of(new Uint8Array(await webFile.arrayBuffer()))}`,
    };
  }
  const file = new File(asset.uri);
  return {
    name: asset.name, size: asset.size ?? file.size,
    text: () => file.text(),
    dataUri: async (mimeType) => `data:${mimeType};base64,${await file.base64()}`,
  };
}

/** Hands a CSV to the dealer: a download in the browser, the share sheet on a phone. */
export async function saveCsv(fileName: string, csv: string): Promise<void> {
  if (Platform.OS === 'web') {
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  await Share.share({ title: fileName, message: csv });
}
