// The calculator as a page to push, its code loaded on demand: the drug search starts loading it
// when it opens (preloadDrugCalculator), so the tap on a drug finds it ready and draws it at once.
// Until the code has arrived the page says so, and a failed load says why and leaves by Back.

import { chevronBack, timeOutline, warning } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { log } from '../platform/log';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { usePage } from '../ui/navigation';
import type { DrugCalculatorScreenProps } from './drug_calculator_screen';
import './dosing.css';

type _CalculatorModule = typeof import('./drug_calculator_screen');

let _loaded: _CalculatorModule | null = null;
let _loading: Promise<_CalculatorModule> | null = null;

/** Starts loading the calculator's code (once; again after a failed attempt). */
export function preloadDrugCalculator(): Promise<_CalculatorModule> {
  if (_loaded) return Promise.resolve(_loaded);
  _loading ??= import('./drug_calculator_screen').then(
    (m) => {
      _loaded = m;
      return m;
    },
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

/** preloadDrugCalculator for background callers: a failure is logged (the page shows it when opened). */
export function startLoadingDrugCalculator(): void {
  preloadDrugCalculator().catch((error: unknown) => {
    log(`Calculator load failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** The dose calculator page (DrugCalculatorScreen), drawn at once when its code is loaded. */
export function DrugCalculatorPage(props: DrugCalculatorScreenProps): ReactNode {
  const [loaded, setLoaded] = useState<_CalculatorModule | null>(_loaded);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    preloadDrugCalculator().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (e: unknown) => {
        log(`Calculator load failed: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  if (loaded) return <loaded.DrugCalculatorScreen {...props} />;
  return <CalculatorWaiting error={error} />;
}

function CalculatorWaiting({ error }: { error: string | null }): ReactNode {
  const page = usePage();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="calc-back" onClick={() => page?.close(undefined)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {error === null ? (
          <p className="tv-calc tv-dim" data-testid="calc-loading">
            Opening the calculator…
          </p>
        ) : (
          <p className="tv-calc tv-error-line" role="alert" data-testid="calc-load-failed">
            The calculator could not be opened ({error}). Go back and choose the drug again.
          </p>
        )}
      </IonContent>
    </>
  );
}

let _chromeReady = false;

/** Whether CalculatorChromeWarmup has drawn its parts in this page already. */
export function calculatorChromeReady(): boolean {
  return _chromeReady;
}

/**
 * The calculator page's toolkit parts drawn once out of sight, then gone: the first calculator
 * opened then finds their elements defined, their styles in place and their icons read. Rendered by
 * the drug search once it is up; nothing after the first time.
 */
export function CalculatorChromeWarmup({ onDone }: { onDone: () => void }): ReactNode {
  const [first] = useState(() => !_chromeReady);
  useLayoutEffect(() => {
    _chromeReady = true;
  }, []);
  useEffect(() => {
    // the toolkit finishes drawing its elements in a later task
    const timer = setTimeout(onDone, 50);
    return () => clearTimeout(timer);
  }, [onDone]);
  if (!first) return null;
  return (
    <div aria-hidden="true" style={{ display: 'none' }}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton tabIndex={-1}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonIcon aria-hidden="true" icon={warning} />
          <IonIcon aria-hidden="true" icon={timeOutline} />
        </IonToolbar>
      </IonHeader>
    </div>
  );
}
