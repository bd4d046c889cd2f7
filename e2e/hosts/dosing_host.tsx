// Test-only hosts for the dosing screens. Each opens its screen with props from the query string
// (drug; the patient's weight, age in days and gestation; other orders as JSON; name) and writes
// what the screen handed back onto the page for the test to read.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { DoseCalculationResult } from '../../src/dosing/dose_calculation';
import type { OrderForChecks } from '../../src/dosing/dose_checks';
import { DrugCalculatorPage } from '../../src/dosing/drug_calculator_page';
import type { CalculatorContext } from '../../src/dosing/drug_calculator_screen';
import { useDrugSearchSheet } from '../../src/dosing/drug_search_sheet';
import { resolveDrugId } from '../../src/dosing/formulary';
import { SafetyPanelScreen } from '../../src/dosing/safety_panel_screen';
import { useNavigator } from '../../src/ui/navigation';

const params = new URLSearchParams(window.location.search);
const weightKg = Number(params.get('weight') ?? '3.2');
const drugKey = params.get('drug') ?? 'vancomycin';
const ageDays = Number(params.get('ageDays') ?? '2');
const ga = params.get('ga');
const dob = new Date();
dob.setDate(dob.getDate() - ageDays);
const otherOrders: OrderForChecks[] = (
  JSON.parse(params.get('orders') ?? '[]') as (Omit<OrderForChecks, 'startTime'> & { startTime: string })[]
).map((o) => ({ ...o, startTime: new Date(o.startTime) }));
const context: CalculatorContext = {
  patient: { weightKg, dob, gestationalAgeWks: ga === null || ga === '' ? null : Number(ga) },
  orders: otherOrders,
};
// open=manual leaves the screen closed until the host's Open button is pressed (tests that fake the clock first)
const autoOpen = params.get('open') !== 'manual';

function describe(result: DoseCalculationResult | undefined): string {
  if (!result) return 'none';
  return JSON.stringify({
    drugName: result.drugName,
    regimen: result.regimen,
    overrideReason: result.overrideReason,
    doseMg: result.doseMg,
    volumeMl: result.volumeMl,
    displayDose: result.displayDose,
    displayVolume: result.displayVolume,
    frequency: result.frequency,
    route: result.route,
    exceedsMax: result.exceedsMax,
    hasCriticalWarnings: result.hasCriticalWarnings,
    startTime: result.startTime.toISOString(),
  });
}

function HostFrame({ children, onOpen }: { children: ReactNode; onOpen: () => void }): ReactNode {
  return (
    <div style={{ padding: 16, color: '#fff' }}>
      <button type="button" data-testid="host-open" onClick={onOpen}>
        Open
      </button>
      {children}
    </div>
  );
}

function CalculatorHost(): ReactNode {
  const nav = useNavigator();
  const [results, setResults] = useState<string[]>([]);
  const open = async () => {
    const r = await nav.push<DoseCalculationResult>(
      <DrugCalculatorPage drugKey={drugKey} context={context} />,
    );
    setResults((all) => [...all, describe(r)]);
  };
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !autoOpen) return;
    started.current = true;
    void open();
  });
  return (
    <HostFrame onOpen={() => void open()}>
      {results.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: results only grow
        <pre key={i} data-testid="host-result">
          {r}
        </pre>
      ))}
    </HostFrame>
  );
}

function SearchHost(): ReactNode {
  const { sheet, open } = useDrugSearchSheet();
  const [results, setResults] = useState<string[]>([]);
  const run = async () => {
    const r = await open(context);
    setResults((all) => [...all, describe(r)]);
  };
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !autoOpen) return;
    started.current = true;
    void run();
  });
  return (
    <HostFrame onOpen={() => void run()}>
      {sheet}
      {results.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: results only grow
        <pre key={i} data-testid="host-result">
          {r}
        </pre>
      ))}
    </HostFrame>
  );
}

function SafetyHost(): ReactNode {
  const nav = useNavigator();
  const [confirmed, setConfirmed] = useState(0);
  const [closed, setClosed] = useState<string[]>([]);
  const open = async () => {
    const name = params.get('name') ?? resolveDrugId(drugKey)?.drug.name ?? drugKey;
    const withAction = params.get('action') !== 'none';
    const r = await nav.push<boolean>(
      <SafetyPanelScreen
        drugKey={drugKey}
        drugName={name}
        weightKg={params.get('weight') === null ? undefined : weightKg}
        onConfirmed={withAction ? () => setConfirmed((n) => n + 1) : undefined}
      />,
    );
    setClosed((all) => [...all, String(r)]);
  };
  const started = useRef(false);
  useEffect(() => {
    if (started.current || !autoOpen) return;
    started.current = true;
    void open();
  });
  return (
    <HostFrame onOpen={() => void open()}>
      <p data-testid="host-confirmed">{confirmed}</p>
      <p data-testid="host-closed">{closed.join(',')}</p>
    </HostFrame>
  );
}

export const hosts = {
  'drug-calculator': CalculatorHost,
  'drug-search': SearchHost,
  'safety-panel': SafetyHost,
};
