import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';
import { keepNoticesLive } from './net/notices';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
// the live notices and the inspections recorded without a network wait for the first screen:
// the stream would hold one of the park server's connections while its first replies are due
const afterFirstScreen = () => {
  keepNoticesLive();
  void import('./composables/rounds/rounds').then((rounds) => rounds.startRounds());
};
if (document.readyState === 'complete') afterFirstScreen();
else window.addEventListener('load', afterFirstScreen, { once: true });
