import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** The phone's full-screen picture viewer. */
export interface Preview {
  images(urls: readonly string[], start?: number): void;
}

const vantPreview: Preview = {
  images(urls, start = 0) {
    showImagePreview({ images: [...urls], startPosition: start, closeOnPopstate: true });
  },
};

let current: Preview = vantPreview;

export const preview: Preview = {
  images: (urls, start) => current.images(urls, start),
};

/** Tests swap in a recording viewer; the returned function restores the previous one. */
export function usePreview(impl: Preview): () => void {
  const previous = current;
  current = impl;
  return () => {
    current = previous;
  };
}
