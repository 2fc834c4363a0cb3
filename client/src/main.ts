import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
