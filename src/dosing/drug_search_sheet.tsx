// The first step of adding a drug: a draggable sheet listing the formulary with a search box.
// Picking a drug pushes the calculator; a confirmed calculation closes the sheet with its result.
// While the sheet opens, the calculator's code starts loading, and once it is up the patient's
// regimens of every drug are read, so a tap on a drug only has to draw the calculator.

import { IonModal } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RecordedAllergy } from '../clinical/allergy_check';
import { drugAllergyMark } from '../clinical/allergy_summary';
import { log } from '../platform/log';
import { IonContent } from '../ui/ionic/ion_content';
import { IonIcon } from '../ui/ionic/ion_icon';
import { useNavigator } from '../ui/navigation';
import { AllergyNotice, DrugAllergyTag } from './allergy_marks';
import type { DoseCalculationResult } from './dose_calculation';
import { formatWeightKg } from './dose_format';
import {
  CalculatorChromeWarmup,
  calculatorChromeReady,
  DrugCalculatorPage,
  preloadDrugCalculator,
  startLoadingDrugCalculator,
} from './drug_calculator_page';
import type { CalculatorContext } from './drug_calculator_screen';
import { drugBadge, drugSummary, filterDrugs } from './drug_search';
import { drugDatabase } from './formulary';
import './dosing.css';

/** The patient's recorded allergies, to mark the list and the calculator with. */
export interface DrugSearchAllergies {
  readonly allergies: readonly RecordedAllergy[];
  readonly offlineText: string | null;
}

export interface DrugSearchSheetProps {
  isOpen: boolean;
  context: CalculatorContext;
  allergies?: DrugSearchAllergies;
  /** Called once per opening: with the confirmed calculation, or undefined when the sheet was closed without one. */
  onClose: (result: DoseCalculationResult | undefined) => void;
}

export function DrugSearchSheet({ isOpen, context, allergies, onClose }: DrugSearchSheetProps): ReactNode {
  // While the calculator page is over the sheet, the sheet stays presented (keeping its query) but
  // hidden, and leaves the system back button, Escape and focus to the page above it.
  const [covered, setCovered] = useState(false);
  const settled = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (isOpen) {
      settled.current = false;
      setCovered(false);
      startLoadingDrugCalculator();
    }
  }, [isOpen]);

  // Once the sheet is up (its animation done), in the first idle moment: the patient's regimens of
  // every drug, and the calculator page's toolkit parts drawn once out of sight.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [warming, setWarming] = useState(false);
  const warmed = useCallback(() => setWarming(false), []);
  const onPresented = useCallback(() => {
    inputRef.current?.focus();
    _whenIdle(() => {
      if (!calculatorChromeReady()) setWarming(true);
      preloadDrugCalculator()
        .then((m) => m.prepareCalculator(contextRef.current))
        // Only a head start: the calculator reads all this itself, and says so if it cannot load.
        .catch((error: unknown) => {
          log(`Calculator preparation failed: ${error instanceof Error ? error.message : String(error)}`);
        });
    });
  }, []);

  const settle = useCallback(
    (result: DoseCalculationResult | undefined) => {
      if (settled.current) return;
      settled.current = true;
      onClose(result);
    },
    [onClose],
  );

  return (
    <>
      {warming && <CalculatorChromeWarmup onDone={warmed} />}
      <IonModal
        isOpen={isOpen}
        aria-label="Add medication"
        role="dialog"
        className={covered ? 'tv-sheet ion-disable-focus-trap' : 'tv-sheet'}
        style={covered ? { visibility: 'hidden' } : undefined}
        breakpoints={[0, 0.5, 0.75, 0.95]}
        initialBreakpoint={0.75}
        expandToScroll={false}
        handle
        backdropDismiss={!covered}
        focusTrap={!covered}
        onDidPresent={onPresented}
        onDidDismiss={() => settle(undefined)}
      >
        <SearchBody
          context={context}
          allergies={allergies}
          inputRef={inputRef}
          onCovered={setCovered}
          onResult={settle}
        />
      </IonModal>
    </>
  );
}

function _whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
}

// Redrawn by its own state only: covering the sheet with the calculator leaves the list as it is.
const SearchBody = memo(function SearchBody({
  context,
  allergies,
  inputRef,
  onCovered,
  onResult,
}: {
  context: CalculatorContext;
  allergies?: DrugSearchAllergies;
  inputRef: React.RefObject<HTMLInputElement | null>;
  onCovered: (covered: boolean) => void;
  onResult: (result: DoseCalculationResult) => void;
}): ReactNode {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const busy = useRef(false);
  const rows = filterDrugs(query);
  // Marked once per opening: the list redraws at every keystroke.
  const marks = useMemo(
    () =>
      allergies
        ? new Map([...drugDatabase].map(([k, d]) => [k, drugAllergyMark(allergies.allergies, d.name)]))
        : null,
    [allergies],
  );

  const choose = async (key: string) => {
    if (busy.current) return;
    busy.current = true;
    onCovered(true);
    try {
      const result = await navigator.push<DoseCalculationResult>(
        <DrugCalculatorPage
          drugKey={key}
          context={context}
          allergyNotice={
            allergies && (
              <AllergyNotice
                allergies={allergies.allergies}
                drugName={rows.find((r) => r.key === key)?.drug.name ?? key}
                offlineText={allergies.offlineText}
              />
            )
          }
        />,
      );
      if (result) onResult(result);
      else onCovered(false);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="tv-sheet-body" data-testid="drug-search">
      <div className="tv-sheet-head">
        <h2>Add medication</h2>
        <span className="tv-dim">Patient weight: {formatWeightKg(context.patient.weightKg)} kg</span>
      </div>
      <div className="tv-field tv-search">
        <IonIcon aria-hidden="true" icon={search} />
        <input
          ref={inputRef}
          data-testid="drug-search-input"
          type="text"
          placeholder="Search drugs…"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
        {query !== '' && (
          <button
            type="button"
            aria-label="Clear"
            data-testid="drug-search-clear"
            onClick={() => {
              setQuery('');
              inputRef.current?.focus();
            }}
          >
            <IonIcon aria-hidden="true" icon={closeCircle} />
          </button>
        )}
      </div>
      <IonContent className="tv-sheet-list">
        {rows.map(({ key, drug }) => {
          const badge = drugBadge(drug);
          return (
            <button
              type="button"
              key={key}
              className="tv-drug-row"
              data-testid="drug-row"
              data-key={key}
              onClick={() => void choose(key)}
            >
              <span className="tv-drug-text">
                <span className="tv-drug-name" style={{ display: 'block' }}>
                  {drug.name}
                </span>
                <span className="tv-faint" data-testid="drug-row-summary">
                  {drugSummary(key)}
                </span>
              </span>
              <DrugAllergyTag mark={marks?.get(key) ?? null} />
              <span
                className="tv-badge"
                data-testid="drug-row-badge"
                style={{ color: badge.color, background: `${badge.color}26` }}
              >
                {badge.label}
              </span>
            </button>
          );
        })}
      </IonContent>
    </div>
  );
});

/**
 * The sheet wired to a promise: render `sheet` once, then `open(context)` shows it and resolves
 * with the confirmed calculation, or undefined when the sheet is closed without one.
 */
export function useDrugSearchSheet(): {
  sheet: ReactNode;
  open: (
    context: CalculatorContext,
    allergies?: DrugSearchAllergies,
  ) => Promise<DoseCalculationResult | undefined>;
} {
  const [request, setRequest] = useState<{
    context: CalculatorContext;
    allergies?: DrugSearchAllergies;
    resolve: (r: DoseCalculationResult | undefined) => void;
  } | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const open = useCallback(
    (context: CalculatorContext, allergies?: DrugSearchAllergies) =>
      new Promise<DoseCalculationResult | undefined>((resolve) => {
        setRequest({ context, allergies, resolve });
        setIsOpen(true);
      }),
    [],
  );
  const onClose = useCallback(
    (result: DoseCalculationResult | undefined) => {
      setIsOpen(false);
      request?.resolve(result);
    },
    [request],
  );
  const sheet = request ? (
    <DrugSearchSheet
      isOpen={isOpen}
      context={request.context}
      allergies={request.allergies}
      onClose={onClose}
    />
  ) : null;
  return { sheet, open };
}
