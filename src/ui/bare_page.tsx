// A test build's hook for the benchmarks: the cheapest page the app can push (bare_page_screen.tsx),
// pushed through the same navigation as the real screens, so a screen's opening time is read beside
// what a page push itself costs in the same run. Only a test build declares its screen, fetched
// ahead with the other screens loaded on demand, so the app's own start carries none of it.

import { useEffect } from 'react';
import { lazyScreen } from './lazy_screen';
import { useNavigator } from './navigation';

declare global {
  interface Window {
    /** Test builds only: pushes the bare page above whatever shows. */
    __tovimarPushBarePage?: () => void;
  }
}

const _BarePage =
  import.meta.env.VITE_TOVIMAR_TEST_HOOKS === '1'
    ? lazyScreen('bare', () => import('./bare_page_screen').then((m) => m.BarePage))
    : null;

/** In a test build, offers the bare page's push to the benchmarks while the caller is mounted. */
export function useBarePagePush(): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!_BarePage) return;
    const Screen = _BarePage;
    const push = () => void navigator.push(<Screen />);
    window.__tovimarPushBarePage = push;
    return () => {
      if (window.__tovimarPushBarePage === push) window.__tovimarPushBarePage = undefined;
    };
  }, [navigator]);
}
