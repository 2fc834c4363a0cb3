import { startApp } from './app/start';

startApp(document.getElementById('app')!, {
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
