import { seam } from '../seam';

/**
 * The phone's QR-code scanner. The camera view and its decoder are a chunk of their own, loaded on
 * the first scan, so that nothing of them rides in the start-up script.
 */
export type ScanFailure = 'cancelled' | 'no-camera' | 'no-code';

export class ScanError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(`scan failed: ${reason}`);
    this.name = 'ScanError';
  }
}

export interface Scanner {
  /** the text of the first code read; rejects with a ScanError */
  scan(): Promise<string>;
}

const cameraScanner: Scanner = {
  scan: () => import('./camera-view').then(({ scanWithCamera }) => scanWithCamera()),
};

const seat = seam(() => cameraScanner);

/** Opens the full-screen scanner; resolves with the code's text, rejects on cancel or failure. */
export function scanCode(): Promise<string> {
  return seat.get().scan();
}

/** Tests swap in a scripted scanner; the returned function restores the previous one. */
export const useScanner: (scanner: Scanner) => () => void = seat.swap;
