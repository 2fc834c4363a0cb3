import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';

startApp(document.getElementById('app')!, {
  onLaunch: launch,
  hideStartScreen: () => document.getElementById('start-screen')?.remove(),
});
keepAppOffline();
// inspections recorded without a network go at each start; their code loads beside the first page
void import('./composables/rounds/rounds').then((rounds) => rounds.startRounds());
