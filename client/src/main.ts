import { startApp } from './app/start';
import { launch } from './app/launch';
import { keepAppOffline } from './platform/offline';
import { applyPreloadedStylesheets } from './platform/stylesheets';

// the build fetches the app's stylesheet without letting it hold back the start screen's paint;
// the app draws only once it applies
void applyPreloadedStylesheets(document).then(() => {
  startApp(document.getElementById('app')!, {
    onLaunch: launch,
    hideStartScreen: () => document.getElementById('start-screen')?.remove(),
  });
});
keepAppOffline();
