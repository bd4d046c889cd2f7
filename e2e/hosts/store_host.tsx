// Test-only host for the browser store: opens the database on its file, adds a patient on a tap and
// lists the patients of one unit, so a test can check what survives a reload.

import { type ReactNode, useEffect, useState } from 'react';
import { WebNotifications } from '../../src/platform/notifications_web';
import { openBrowserDatabase } from '../../src/store/connection_browser';
import { type AppDatabase, type Patient, PatientsCompanion } from '../../src/store/database';

function StoreHost(): ReactNode {
  const [db, setDb] = useState<AppDatabase | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [patients, setPatients] = useState<readonly Patient[]>([]);
  const [name, setName] = useState('');

  useEffect(() => {
    let opened: AppDatabase | null = null;
    let cancelled = false;
    openBrowserDatabase({ notifications: new WebNotifications() }).then(
      (d) => {
        if (cancelled) void d.close();
        else {
          opened = d;
          setDb(d);
        }
      },
      (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      cancelled = true;
      void opened?.close();
    };
  }, []);

  useEffect(() => {
    if (!db) return;
    const sub = db.watchPatientsInUnit('unit-scbu').subscribe(setPatients, (e) => setError(String(e)));
    return () => sub.unsubscribe();
  }, [db]);

  const add = async () => {
    if (!db) return;
    const at = new Date();
    try {
      await db.createPatient(
        PatientsCompanion.insert({
          hospitalNumber: `E2E-${at.getTime()}`,
          name,
          dob: new Date(2026, 0, 1),
          sex: 'F',
          weightKg: 3.1,
          diagnosis: 'Observation',
          unitId: 'unit-scbu',
          admittedAt: at,
          createdBy: 'unknown',
          updatedAt: at,
        }),
      );
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <main style={{ padding: 16 }}>
      {error && <p role="alert">{error}</p>}
      <p data-testid="store-state">{db ? 'open' : 'opening'}</p>
      <input aria-label="Patient name" value={name} onChange={(e) => setName(e.target.value)} />
      <button type="button" onClick={add} disabled={!db}>
        Add patient
      </button>
      <ul aria-label="Patients">
        {patients.map((p) => (
          <li key={p.id}>{p.name}</li>
        ))}
      </ul>
    </main>
  );
}

export const hosts = { store: StoreHost };
