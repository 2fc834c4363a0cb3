import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';
import { keepNoticesLive } from './net/notices';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
keepNoticesLive();
