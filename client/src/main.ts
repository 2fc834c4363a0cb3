import { startApp } from './app/start';
import { launch } from './app/launch';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
