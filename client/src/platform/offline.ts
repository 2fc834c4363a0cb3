import { ref, type Ref } from 'vue';

/**
 * Keeps the app's own files on the phone so that it starts without a network. A new version is
 * fetched in the background and waits: it takes over at the next start, never under an open form.
 * Server replies are not kept; they are `no-store`.
 */
export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // after the first screen, so that the worker's own downloads do not compete with it
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

let online: Ref<boolean> | undefined;

/** Whether the phone has a network at all; follows the browser's online and offline events. */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!online) {
    const state = ref(navigator.onLine);
    window.addEventListener('online', () => (state.value = true));
    window.addEventListener('offline', () => (state.value = false));
    online = state;
  }
  return online;
}
