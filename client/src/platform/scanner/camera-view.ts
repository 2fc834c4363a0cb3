import QrScanner from 'qr-scanner';
import { pickImage } from '../image';
import { ScanError } from './index';
import './camera-view.css';

const HINT = '将二维码放入框内,即可自动扫描';
const NO_CAMERA = '无法打开相机,可从相册选择含二维码的照片';
const READING = '正在识别照片…';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * A full-screen camera view over the page: live preview, a frame to aim with, "相册" to read a
 * photo instead, and "取消". The camera and the decoder are released however the scan ends.
 */
export function scanWithCamera(doc: Document = document): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const root = element(doc, 'div', 'qr-scan');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '扫码');
    const video = element(doc, 'video', 'qr-scan__video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const frame = element(doc, 'div', 'qr-scan__frame');
    frame.setAttribute('aria-hidden', 'true');
    const hint = element(doc, 'p', 'qr-scan__hint', HINT);
    hint.setAttribute('aria-live', 'polite');
    const bar = element(doc, 'div', 'qr-scan__bar');
    const album = element(doc, 'button', 'qr-scan__button', '相册');
    const cancel = element(doc, 'button', 'qr-scan__button', '取消');
    album.type = cancel.type = 'button';
    bar.append(album, cancel);
    root.append(video, frame, hint, bar);
    // in the page before the scanner sees the video, or it hides the video and shows no preview
    doc.body.append(root);

    let cameraFailed = false;
    let done = false;
    const scanner = new QrScanner(video, (result) => finish(() => resolve(result.data)), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      maxScansPerSecond: 15,
      // a failed frame is the normal case while the code is not yet in view
      onDecodeError: () => undefined,
    });

    function finish(settle: () => void) {
      if (done) return;
      done = true;
      scanner.stop();
      scanner.destroy();
      // stop() leaves the stream alone when start() is still waiting for the camera
      if (video.srcObject instanceof MediaStream) for (const track of video.srcObject.getTracks()) track.stop();
      video.srcObject = null;
      doc.removeEventListener('keydown', onKey, true);
      doc.defaultView?.removeEventListener('popstate', onBack);
      root.remove();
      returnFocus?.focus();
      settle();
    }

    function onKey(event: KeyboardEvent) {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      cancel.click();
    }

    // the phone's back button closes the scanner; the shell keeps the page beneath it
    function onBack() {
      cancel.click();
    }

    cancel.addEventListener('click', () => finish(() => reject(new ScanError(cameraFailed ? 'no-camera' : 'cancelled'))));
    album.addEventListener('click', () => {
      void pickImage({ source: 'album' }).then((file) => {
        if (!file || done) return;
        hint.textContent = READING;
        QrScanner.scanImage(file, { returnDetailedScanResult: true }).then(
          (result) => finish(() => resolve(result.data)),
          () => finish(() => reject(new ScanError('no-code'))),
        );
      });
    });
    doc.addEventListener('keydown', onKey, true);
    doc.defaultView?.addEventListener('popstate', onBack);
    cancel.focus();

    scanner.start().catch(() => {
      if (done) return;
      cameraFailed = true;
      root.classList.add('qr-scan--no-camera');
      hint.textContent = NO_CAMERA;
      album.focus();
    });
  });
}
