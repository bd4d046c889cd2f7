// Full-page navigation: a stack of pages above a root, where a page can hand a value back to
// whoever pushed it. Pages below the top stay mounted (hidden), so they keep their state.
// The system back (Android's back button through Ionic, or the browser's history) pops the top
// page unless that page refuses it (the safety panel does).

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface PageHandle {
  /** Closes this page, handing `result` to the push that opened it. */
  close(result?: unknown): void;
  /** While false, the system back gesture and button leave this page open. */
  setBackAllowed(allowed: boolean): void;
  /** While set, the system back asks this instead of closing the page (a form with entries). */
  setBackHandler(handler: (() => void) | null): void;
}

export interface Navigator {
  /** Shows `page` above everything; resolves with the value the page closes with (undefined on back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page (undefined result). */
  pop(): void;
  /** Number of pages above the root. */
  readonly depth: number;
}

interface _Entry {
  key: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
  backAllowed: boolean;
  backHandler: (() => void) | null;
}

const _NavigatorContext = createContext<Navigator | null>(null);
const _PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(_NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigationStack');
  return nav;
}

/** The handle of the page this component sits on; null on the root. */
export function usePage(): PageHandle | null {
  return useContext(_PageContext);
}

/** Refuses the system back gesture while mounted (or while `refuse` is true). */
export function useRefuseBack(refuse = true): void {
  const page = usePage();
  useEffect(() => {
    if (!page) return;
    page.setBackAllowed(!refuse);
    return () => page.setBackAllowed(true);
  }, [page, refuse]);
}

/** While `handler` is given, the system back calls it instead of closing this page. */
export function useBackHandler(handler: (() => void) | null): void {
  const page = usePage();
  useEffect(() => {
    if (!page) return;
    page.setBackHandler(handler);
    return () => page.setBackHandler(null);
  }, [page, handler]);
}

let _nextKey = 1;

export function NavigationStack({ root }: { root: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<_Entry[]>([]);
  const entriesRef = useRef<_Entry[]>(entries);
  entriesRef.current = entries;

  const closeEntry = useCallback((key: number, result: unknown) => {
    const entry = entriesRef.current.find((e) => e.key === key);
    if (!entry) return;
    const next = entriesRef.current.filter((e) => e.key !== key);
    entriesRef.current = next;
    setEntries(next);
    entry.resolve(result);
  }, []);

  const push = useCallback(<T,>(page: ReactNode): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const entry: _Entry = {
        key: _nextKey++,
        page,
        resolve: resolve as (value: unknown) => void,
        backAllowed: true,
        backHandler: null,
      };
      const next = [...entriesRef.current, entry];
      entriesRef.current = next;
      setEntries(next);
      if (typeof window !== 'undefined') window.history.pushState({ tovimarPage: entry.key }, '');
    });
  }, []);

  const pop = useCallback(() => {
    const top = entriesRef.current[entriesRef.current.length - 1];
    if (top) closeEntry(top.key, undefined);
  }, [closeEntry]);

  // System back: the browser's history (one entry per page) and Ionic's hardware back event.
  useEffect(() => {
    const onBack = (): boolean => {
      const top = entriesRef.current[entriesRef.current.length - 1];
      if (!top) return false;
      if (top.backHandler) top.backHandler();
      else if (top.backAllowed) closeEntry(top.key, undefined);
      return true;
    };
    const onPopState = () => {
      const top = entriesRef.current[entriesRef.current.length - 1];
      if (!top) return;
      if (top.backAllowed && !top.backHandler) closeEntry(top.key, undefined);
      else {
        window.history.pushState({ tovimarPage: top.key }, '');
        top.backHandler?.();
      }
    };
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      detail?.register(100, () => {
        onBack();
      });
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, [closeEntry]);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, depth: entries.length }),
    [push, pop, entries.length],
  );

  return (
    <_NavigatorContext.Provider value={navigator}>
      <div className="tv-nav-layer" style={{ display: entries.length ? 'none' : 'contents' }}>
        {root}
      </div>
      {entries.map((entry, i) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          visible={i === entries.length - 1}
          onClose={(result) => {
            const wasTop = entriesRef.current[entriesRef.current.length - 1]?.key === entry.key;
            closeEntry(entry.key, result);
            // Keep the browser history in step with a page closed from inside.
            if (wasTop && typeof window !== 'undefined' && window.history.state?.tovimarPage === entry.key) {
              window.history.replaceState(null, '');
            }
          }}
        />
      ))}
    </_NavigatorContext.Provider>
  );
}

function PageFrame({
  entry,
  visible,
  onClose,
}: {
  entry: _Entry;
  visible: boolean;
  onClose: (result: unknown) => void;
}): ReactNode {
  const handle = useMemo<PageHandle>(
    () => ({
      close: (result?: unknown) => onClose(result),
      setBackAllowed: (allowed: boolean) => {
        entry.backAllowed = allowed;
      },
      setBackHandler: (handler: (() => void) | null) => {
        entry.backHandler = handler;
      },
    }),
    [entry, onClose],
  );
  return (
    <_PageContext.Provider value={handle}>
      <div
        className="ion-page tv-pushed-page"
        style={{ display: visible ? 'flex' : 'none', zIndex: 10, background: 'var(--tv-screen)' }}
      >
        {entry.page}
      </div>
    </_PageContext.Provider>
  );
}
