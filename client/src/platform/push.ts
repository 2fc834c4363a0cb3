/** The phone's push messages (Web Push through the app's service worker). */
export type PushState = 'unsupported' | 'denied' | 'subscribed' | 'available';

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined;
  return (await navigator.serviceWorker.getRegistration('/')) ?? undefined;
}

export async function pushState(): Promise<PushState> {
  const reg = await registration();
  if (!reg) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  return (await reg.pushManager.getSubscription()) ? 'subscribed' : 'available';
}

const keyBytes = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
};
const base64url = (buffer: ArrayBuffer | null) =>
  buffer ? btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '';

/**
 * Asks the person for permission (so only from their tap) and subscribes this device for the
 * sender's VAPID public key. Undefined when refused or not possible.
 */
export async function subscribeToPush(publicKey: string): Promise<{ endpoint: string; p256dh: string; auth: string } | undefined> {
  const reg = await registration();
  if (!reg || (await Notification.requestPermission()) !== 'granted') return undefined;
  try {
    const subscription = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
    return { endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) };
  } catch {
    return undefined;
  }
}
