// The "Patients" destination: the three units with their live patient counts, each leading to
// the unit's patient list, and a button to admit a patient.

import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useMemo } from 'react';
import { IonIcon } from '../ui/ionic/ion_icon';
import { useNavigator } from '../ui/navigation';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import './units_tab.css';
import { AddPatientFab } from './add_patient_fab';
import { UnitPatientListScreen } from './unit_patient_list_screen';
import { allPatientsLine, unitIdFor, unitKeys, unitNameForKey } from './units';

export function AllPatientsScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ padding: '16px 16px 8px', fontSize: 20, fontWeight: 500 }}>
        <h1 style={{ font: 'inherit', margin: 0 }}>All Patients</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 96px' }}>
        {unitKeys.map((key) => (
          <UnitSection
            key={key}
            unitKey={key}
            title={unitNameForKey(key)}
            onTap={() => {
              void nav.push(<UnitPatientListScreen unitKey={key} unitName={unitNameForKey(key)} />);
            }}
          />
        ))}
      </div>
      <AddPatientFab />
    </div>
  );
}

function UnitSection({
  unitKey,
  title,
  onTap,
}: {
  unitKey: string;
  title: string;
  onTap: () => void;
}): ReactNode {
  const db = useAppDatabase();
  const stream = useMemo(() => db.watchPatientsInUnit(unitIdFor(unitKey)), [db, unitKey]);
  const patients = useWatch(stream);
  return (
    <button type="button" className="tv-unit-section" data-unit={unitKey} onClick={onTap}>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 16, fontWeight: 500 }}>{title}</div>
        <div data-testid="unit-line" style={{ fontSize: 12, color: 'rgba(255,255,255,0.55)', marginTop: 2 }}>
          {allPatientsLine(unitKey, patients?.length ?? 0)}
        </div>
      </div>
      <IonIcon
        aria-hidden="true"
        icon={chevronForward}
        style={{ color: 'rgba(255,255,255,0.5)', fontSize: 18 }}
      />
    </button>
  );
}
