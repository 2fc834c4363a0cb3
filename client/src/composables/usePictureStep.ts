import { ref, type Ref } from 'vue';
import type { ImageKind } from '@contract/ops/account';
import { fileToDataUrl, pickImage, type ImageSource } from '../platform/image';
import { uploadImage } from '../net/account';

export type { ImageKind, ImageSource };

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;

/** The base64 text of a picture's data URL, without its "data:image/<type>;base64," header. */
export function stripDataUrlHeader(dataUrl: string): string {
  return dataUrl.replace(DATA_URL_HEADER, '');
}

export interface PictureStep {
  /** address of the last upload whose reply carried one; empty until then */
  readonly url: Ref<string>;
  /** local preview (data URL) of the last picture picked */
  readonly preview: Ref<string>;
  /** true while any upload of this step is in flight */
  readonly uploading: Ref<boolean>;
  /** pick one picture and upload it; the address kept afterwards, or undefined when nothing was picked */
  choose(source?: ImageSource): Promise<string | undefined>;
  /** upload a picture the page already has (e.g. from an uploader widget) */
  upload(file: Blob): Promise<string | undefined>;
}

/**
 * Pick one picture, turn it into base64 without its data-URL header, upload it with the kind and
 * keep the reply's `url`. Uploads are not cancelled by a new pick: the reply that arrives last
 * decides the kept address, and a reply without one keeps the address as it was.
 */
export function usePictureStep(kind: ImageKind): PictureStep {
  const url = ref('');
  const preview = ref('');
  const uploading = ref(false);
  let inFlight = 0;

  async function upload(file: Blob): Promise<string | undefined> {
    let dataUrl: string;
    try {
      dataUrl = await fileToDataUrl(file);
    } catch {
      return undefined;
    }
    preview.value = dataUrl;
    inFlight++;
    uploading.value = true;
    try {
      const result = await uploadImage(stripDataUrlHeader(dataUrl), kind);
      const got = result.ok ? result.body?.url : undefined;
      if (typeof got === 'string' && got !== '') url.value = got;
    } finally {
      uploading.value = --inFlight > 0;
    }
    return url.value;
  }

  async function choose(source: ImageSource = 'album'): Promise<string | undefined> {
    const file = await pickImage({ source });
    return file ? upload(file) : undefined;
  }

  return { url, preview, uploading, choose, upload };
}
