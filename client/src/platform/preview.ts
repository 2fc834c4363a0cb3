import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { seam } from './seam';

/** The phone's full-screen picture viewer. */
export interface Preview {
  images(urls: readonly string[], start?: number): void;
}

const vantPreview: Preview = {
  images(urls, start = 0) {
    showImagePreview({ images: [...urls], startPosition: start, closeOnPopstate: true });
  },
};

const seat = seam(() => vantPreview);

export const preview: Preview = {
  images: (urls, start) => seat.get().images(urls, start),
};

/** Tests swap in a recording viewer; the returned function restores the previous one. */
export const usePreview: (impl: Preview) => () => void = seat.swap;
