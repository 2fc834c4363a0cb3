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

let current: ImagePicker = browserImagePicker();

export function pickImage(options: PickOptions): Promise<File | null> {
  return current.pick(options);
}

/** Tests swap in a scripted picker; the returned function restores the previous one. */
export function useImagePicker(picker: ImagePicker): () => void {
  const previous = current;
  current = picker;
  return () => {
    current = previous;
  };
}

/** The file as a data URL ("data:image/png;base64,..."). */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}
