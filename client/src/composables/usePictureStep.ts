import { ref, type Ref } from 'vue';
import type { ImageKind } from '@contract/ops/account';
import { settings } from '../app/settings';
import { fileToDataUrl, fitPicture, pickImage, type FitOptions, type ImageSource } from '../platform/image';
import { uploadImage } from '../net/account';

export type { ImageKind, ImageSource };

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;

/** The base64 text of a picture's data URL, without its "data:image/<type>;base64," header. */
export function stripDataUrlHeader(dataUrl: string): string {
  return dataUrl.replace(DATA_URL_HEADER, '');
}

/** As Vant's uploader names them: nothing yet, in flight, stored, refused or lost. */
export type UploadStatus = '' | 'uploading' | 'done' | 'failed';

// Pictures people look at on a phone (faces, logos, licences, repairs, avatars) need no more than
// this; any other kind is sent at full size when it fits, and shrunk only as far as it must.
const SCALED_KINDS: readonly string[] = ['head', 'company', 'declara', 'avatar'];

/** How a picture of the kind is prepared for the server's size cap. */
export function fitFor(kind: string): FitOptions {
  const maxBytes = settings.uploadMaxBytes;
  return SCALED_KINDS.includes(kind) ? { maxBytes, maxEdge: 2048, quality: 0.85 } : { maxBytes, quality: 0.92 };
}

export interface PictureStepOptions {
  /**
   * Asked before the pick and again just before the upload is sent; false stops the step. The
   * sign-up forms point `baseUrl` at their own park here.
   */
  target?: () => boolean;
}

export interface PictureStep {
  /** address of the last upload whose reply carried one; empty until then */
  readonly url: Ref<string>;
  /** local preview (data URL) of the picture stored at `url`; empty until an upload succeeds */
  readonly preview: Ref<string>;
  /** true while any upload of this step is in flight */
  readonly uploading: Ref<boolean>;
  /** 'uploading' while any upload is in flight, else how the reply that arrived last ended */
  readonly status: Ref<UploadStatus>;
  /** pick one picture and upload it; the address kept afterwards, or undefined when nothing was picked */
  choose(source?: ImageSource): Promise<string | undefined>;
  /** upload a picture the page already has (e.g. from an uploader widget) */
  upload(file: Blob): Promise<string | undefined>;
}

/**
 * Pick one picture, shrink it to fit the server's cap, turn it into base64 without its data-URL
 * header, upload it with the kind and keep the reply's `url`. Uploads are not cancelled by a new
 * pick: the reply that arrives last decides the kept address, and a reply without one keeps the
 * address (and the preview) as it was, so a tile never shows a picture the server did not store.
 */
export function usePictureStep(kind: ImageKind, options: PictureStepOptions = {}): PictureStep {
  const url = ref('');
  const preview = ref('');
  const uploading = ref(false);
  const status = ref<UploadStatus>('');
  let inFlight = 0;
  const targeted = () => options.target?.() ?? true;

  async function upload(file: Blob): Promise<string | undefined> {
    inFlight++;
    uploading.value = true;
    status.value = 'uploading';
    let stored = false;
    try {
      const dataUrl = await fileToDataUrl(await fitPicture(file, fitFor(kind)));
      if (!targeted()) return undefined;
      const result = await uploadImage(stripDataUrlHeader(dataUrl), kind);
      const got = result.ok ? result.body?.url : undefined;
      if (typeof got === 'string' && got !== '') {
        url.value = got;
        preview.value = dataUrl;
        stored = true;
      }
    } catch {
      // an unreadable file: nothing was sent
    } finally {
      inFlight--;
      uploading.value = inFlight > 0;
      status.value = inFlight > 0 ? 'uploading' : stored ? 'done' : 'failed';
    }
    return url.value;
  }

  async function choose(source: ImageSource = 'album'): Promise<string | undefined> {
    if (!targeted()) return undefined;
    const file = await pickImage({ source });
    return file ? upload(file) : undefined;
  }

  return { url, preview, uploading, status, choose, upload };
}
