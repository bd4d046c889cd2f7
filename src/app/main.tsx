// The program's entry, kept small so it runs at once: it starts the store's worker (which begins
// downloading and compiling the SQLite engine) and the request for the backend settings, then
// loads the app (app_start.tsx), whose code is evaluated while those are under way.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../ui/theme.css';
import './early_start';

import('./app_start').catch((error: unknown) => {
  // Without the app's code there is no app to show the failure: say it in the bare page.
  const message = error instanceof Error ? error.message : String(error);
  const root = document.getElementById('root');
  if (root) {
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding: 48px 24px; max-width: 480px; margin: 0 auto; line-height: 1.5';
    root.textContent = `Tovimar could not start: its files could not be loaded (${message}). Reload the page.`;
  }
});
