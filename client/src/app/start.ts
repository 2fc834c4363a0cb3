import { createApp } from 'vue';
import App from './shell/App.vue';
import { router } from './navigation';
import { bindHistory, initialUrl } from '../platform/router/history';
import { ENTRY_ROUTE } from './routes';
import { firstPageRendered } from '../platform/first-content';
import './global.css';

export interface StartOptions {
  /** runs once per process start, beside the entry page */
  onLaunch?(): void;
  hideStartScreen(): void;
}

export function startApp(el: Element, options: StartOptions): void {
  const app = createApp(App, {
    onRendered: once(() => {
      options.hideStartScreen();
      firstPageRendered();
    }),
  });
  const deepLink = initialUrl();
  if (!(deepLink && router.land(deepLink))) router.relaunch(ENTRY_ROUTE);
  // Vant's popups (and the QR scanner) close themselves on a back press; the page beneath them stays
  bindHistory(router, window, {
    overlayOpen: () =>
      [...document.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview, .qr-scan')].some((el) => el.style.display !== 'none'),
  });
  app.mount(el);
  options.onLaunch?.();
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (!done) {
      done = true;
      fn();
    }
  };
}
