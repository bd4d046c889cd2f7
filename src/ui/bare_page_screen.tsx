// The cheapest page the app can push: the top bar every pushed page has and an empty content
// area (a test build's benchmarks push it, see bare_page.tsx).

import type { ReactNode } from 'react';
import { IonContent } from './ionic/ion_content';
import { PageHeader } from './page_header';

export function BarePage(): ReactNode {
  return (
    <>
      <PageHeader title="Bare page" />
      <IonContent>
        <div data-testid="bare-page" />
      </IonContent>
    </>
  );
}
