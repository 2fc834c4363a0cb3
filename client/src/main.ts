import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';
import { afterFirstContent } from './platform/first-content';
import { prefetchUi } from './platform/ui';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
// the dialogs' chunk, the live notices and the inspections recorded without a network wait for the first screen's
// content: the stream would hold one of the park server's connections while its first replies are due
afterFirstContent(() => {
  prefetchUi();
  void import('./net/notices').then((notices) => notices.keepNoticesLive());
  void import('./composables/rounds/rounds').then((rounds) => rounds.startRounds());
});
