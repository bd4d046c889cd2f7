// Test-only page (never part of the app's navigation): mounts one screen named by `?screen=`,
// so end-to-end tests can drive a screen on its own. Each area adds a `*_host.tsx` module beside
// this file exporting `hosts`, a map from screen name to a component.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/ui/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigationStack } from '../../src/ui/navigation';

setupIonicReact({ mode: 'md' });

const modules = import.meta.glob<{ hosts: Record<string, ComponentType> }>('./*_host.tsx', { eager: true });
const hosts: Record<string, ComponentType> = {};
for (const m of Object.values(modules)) Object.assign(hosts, m.hosts);

const name = new URLSearchParams(window.location.search).get('screen') ?? '';
const Screen = hosts[name];
const root = createRoot(document.getElementById('root')!);
root.render(
  <IonApp>{Screen ? <NavigationStack root={<Screen />} /> : <p>No test host named “{name}”.</p>}</IonApp>,
);
