import { seam } from './seam';

/** The phone's image picker and file conversion, over the browser's file input. */
export type ImageSource = 'album' | 'camera';

export interface PickOptions {
  source: ImageSource;
}

export interface ImagePicker {
  /** one picture, or null when the user cancels */
  pick(options: PickOptions): Promise<File | null>;
}

export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    pick({ source }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // asks the phone for its camera instead of the gallery
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const done = (file: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

const seat = seam(browserImagePicker);

export function pickImage(options: PickOptions): Promise<File | null> {
  return seat.get().pick(options);
}

/** Tests swap in a scripted picker; the returned function restores the previous one. */
export const useImagePicker: (picker: ImagePicker) => () => void = seat.swap;

/** The file as a data URL ("data:image/png;base64,..."). */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

export interface FitOptions {
  /** the largest picture the server stores, in bytes */
  maxBytes: number;
  /** the longest side a picture may keep, in pixels; none keeps the full size when it fits */
  maxEdge?: number;
  /** JPEG quality of a re-encoded picture, 0 to 1 */
  quality: number;
}

/** Below this a picture is no use to anyone, so shrinking stops here. */
const SMALLEST_EDGE = 320;

/**
 * The picture as it should be uploaded: unchanged when it is within both limits, else drawn again
 * as a JPEG (turned upright first, as the camera recorded it), smaller step by step until it fits.
 * A file the browser cannot read as a picture is handed back unchanged, for the server to judge.
 */
export async function fitPicture(file: Blob, options: FitOptions): Promise<Blob> {
  const bitmap = await decodePicture(file);
  if (!bitmap) return file;
  try {
    const edge = Math.max(bitmap.width, bitmap.height);
    let limit = Math.min(edge, options.maxEdge ?? edge);
    if (limit === edge && file.size <= options.maxBytes) return file;
    for (;;) {
      const scaled = await encodeJpeg(bitmap, limit / edge, options.quality);
      if (!scaled) return file;
      if (scaled.size <= options.maxBytes || limit <= SMALLEST_EDGE) return scaled;
      limit = Math.max(SMALLEST_EDGE, Math.floor(limit * 0.8));
    }
  } finally {
    bitmap.close();
  }
}

async function decodePicture(file: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function encodeJpeg(bitmap: ImageBitmap, scale: number, quality: number): Promise<Blob | null> {
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  // JPEG has no transparency: a transparent PNG would otherwise turn black
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

// held until their download ends, so that none is collected and cancelled on the way
const early = new Set<HTMLImageElement>();

/**
 * Starts downloading a picture now, at full priority, before a page renders it: an `<img>` of the
 * same address drawn later takes the same download. For the pictures of a first screen, whose
 * addresses arrive in a reply a render or two before their elements do.
 */
export function fetchPictureEarly(url: unknown): void {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.onload = img.onerror = () => early.delete(img);
  early.add(img);
  img.src = url;
}
