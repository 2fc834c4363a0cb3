import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';
import { keepNoticesLive } from './net/notices';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
// inspections recorded without a network go at each start, once the first screen is up
const startRounds = () => void import('./composables/rounds/rounds').then((rounds) => rounds.startRounds());
if (document.readyState === 'complete') startRounds();
else window.addEventListener('load', startRounds, { once: true });
keepNoticesLive();
