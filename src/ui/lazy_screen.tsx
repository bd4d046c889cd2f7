// Screens loaded on demand: each lives in a chunk of its own, fetched on first use or ahead of it,
// so the start-up download holds the home screen and little else. Once the app asks for every
// such screen to be fetched (after the home screen has shown), a screen already fetched renders at
// once, with no placeholder frame, and a screen declared inside a chunk fetched later is fetched as
// soon as that chunk has run. A chunk that cannot be fetched shows why, with a way to try again.

import { Component, type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react';
import { log } from '../platform/log';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches and runs the screen's chunk; resolves when it can render without waiting. */
  preload(): Promise<void>;
}

interface _Registered {
  preload(): Promise<void>;
}

/** Every screen declared so far, with its name. */
const _registered = new Map<_Registered, string>();
let _preloadingAll = false;

/** The blank page a screen shows for the moment its chunk is still on the way. */
function _Placeholder(): ReactNode {
  return (
    <div data-lazy-screen="loading" style={{ flex: 1, height: '100%', background: 'var(--tv-screen)' }} />
  );
}

/** One screen loaded on demand: its component once fetched, else the lazy one standing in. */
interface _Entry<P extends object> {
  name: string;
  loaded: ComponentType<P> | null;
  lazy: ComponentType<P>;
  retry(): void;
}

// Reads the entry at its own render, so a retry from the boundary renders the lazy one made anew.
function _Fetched<P extends object>({ entry, props }: { entry: _Entry<P>; props: P }): ReactNode {
  const Current = entry.lazy;
  return <Current {...props} />;
}

function _LazyScreenView<P extends object>({ entry, props }: { entry: _Entry<P>; props: P }): ReactNode {
  const Loaded = entry.loaded;
  if (Loaded) return <Loaded {...props} />;
  return (
    <_LoadFailureBoundary name={entry.name} onRetry={entry.retry}>
      <Suspense fallback={<_Placeholder />}>
        <_Fetched entry={entry} props={props} />
      </Suspense>
    </_LoadFailureBoundary>
  );
}

/**
 * A component that renders the one `load` resolves to, fetching it on first render (or on
 * `preload`). `name` is what a failure to fetch it says.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => {
        entry.loaded = c;
        return c;
      },
      (e: unknown) => {
        // A later render or preload tries again (the network may be back).
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  // React keeps a lazy component's failure for good, so a new one stands in after each failure.
  const makeLazy = () => lazy(() => fetchOnce().then((c) => ({ default: c })));
  const entry: _Entry<P> = {
    name,
    loaded: null,
    lazy: makeLazy(),
    retry: () => {
      entry.lazy = makeLazy();
    },
  };
  const view = (props: P): ReactNode => createElement(_LazyScreenView<P>, { entry, props });
  const screen = Object.assign(view, { preload: () => fetchOnce().then(() => undefined) });
  _registered.set(screen, name);
  if (_preloadingAll) _preloadInBackground(screen, name);
  return screen;
}

function _preloadInBackground(screen: _Registered, name: string): void {
  screen.preload().catch((e: unknown) => {
    log(`Fetching the ${name} screen ahead failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * Fetches every screen declared with `lazyScreen`, now and as more are declared. Failures are
 * logged only: the screen is fetched again when it is opened.
 */
export function preloadLazyScreens(): void {
  if (_preloadingAll) return;
  _preloadingAll = true;
  for (const [screen, name] of _registered) _preloadInBackground(screen, name);
}

interface _BoundaryProps {
  name: string;
  onRetry(): void;
  children: ReactNode;
}

class _LoadFailureBoundary extends Component<_BoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown): void {
    log(
      `The ${this.props.name} screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <_LoadFailure
        name={this.props.name}
        message={error.message}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

function _LoadFailure({
  name,
  message,
  onRetry,
}: {
  name: string;
  message: string;
  onRetry(): void;
}): ReactNode {
  return (
    <div
      role="alert"
      style={{ padding: '48px 24px', lineHeight: 1.5, background: 'var(--tv-screen)', flex: 1 }}
    >
      <h2 style={{ fontSize: 18, fontWeight: 500, margin: '0 0 8px' }}>
        The {name} screen could not be loaded
      </h2>
      <p style={{ color: 'rgba(255,255,255,0.55)', fontSize: 14, margin: '0 0 16px' }}>
        Check the connection and try again; if it still fails, reload the app. Everything saved stays on this
        phone. ({message})
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={onRetry}>
          Try again
        </button>
        {/* The browser may keep a failed fetch of the screen's code for the page's lifetime. */}
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    </div>
  );
}
