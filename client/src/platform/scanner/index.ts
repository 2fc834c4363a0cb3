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

let current: Scanner = cameraScanner;

/** Opens the full-screen scanner; resolves with the code's text, rejects on cancel or failure. */
export function scanCode(): Promise<string> {
  return current.scan();
}

/** Tests swap in a scripted scanner; the returned function restores the previous one. */
export function useScanner(scanner: Scanner): () => void {
  const previous = current;
  current = scanner;
  return () => {
    current = previous;
  };
}
