// The ward benchmark's yardstick for a cold start: one Ionic list of 150 items and nothing else,
// built by the same Vite with the same Ionic and React as the app, with the app's Ionic styles.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import { IonApp, IonContent, IonItem, IonLabel, IonList, setupIonicReact } from '@ionic/react';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const items = Array.from({ length: 150 }, (_, i) =>
  h(IonItem, { key: i }, h(IonLabel, null, `Item ${i + 1}`)),
);
createRoot(document.getElementById('root')!).render(
  h(IonApp, null, h(IonContent, null, h(IonList, { id: 'trivial-list' }, items))),
);
