import { pickImage, type ImageSource } from './image';
import { ui } from './ui';

const SOURCES: readonly { label: string; source: ImageSource }[] = [
  { label: '从相册中选择', source: 'album' },
  { label: '拍照', source: 'camera' },
];

/**
 * The phone's "album or camera" sheet, then one picture from the chosen source; null when the
 * sheet or the picker is cancelled. The browser hands the file over as it is, uncompressed.
 */
export async function pickFromSheet(): Promise<File | null> {
  const index = await ui.actionSheet({ items: SOURCES.map((s) => s.label), itemColor: '#007aff' });
  const chosen = SOURCES[index];
  return chosen ? pickImage({ source: chosen.source }) : null;
}
