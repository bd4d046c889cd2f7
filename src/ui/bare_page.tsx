// The cheapest page the app can push: the top bar every pushed page has and an empty content
// area. A test build lets the benchmarks push it through the same navigation as the real screens,
// so a screen's opening time is read beside what a page push itself costs in the same run.

import { IonContent } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { useNavigator } from './navigation';
import { PageHeader } from './page_header';

declare global {
  interface Window {
    /** Test builds only: pushes the bare page above whatever shows. */
    __tovimarPushBarePage?: () => void;
  }
}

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

/** In a test build, offers the bare page's push to the benchmarks while the caller is mounted. */
export function useBarePagePush(): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (import.meta.env.VITE_TOVIMAR_TEST_HOOKS !== '1') return;
    const push = () => void navigator.push(<BarePage />);
    window.__tovimarPushBarePage = push;
    return () => {
      if (window.__tovimarPushBarePage === push) window.__tovimarPushBarePage = undefined;
    };
  }, [navigator]);
}
