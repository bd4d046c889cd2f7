// The signed-in app: a bottom navigation bar over three destinations (the ward overview, all
// patients, the handover). The destinations stay mounted, so each keeps its scroll position and
// state while another is shown; the handover starts afresh on every tap of its item.

import { grid, list, personOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useState } from 'react';
import { lazyScreen } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';
import { unitNameForKey } from '../ward/units';
import { HomeScreen } from './home_screen';
import './home.css';

// Loaded on demand: the start-up download holds the home screen only.
const UnitPatientListScreen = lazyScreen('patient list', () =>
  import('../ward/unit_patient_list_screen').then((m) => m.UnitPatientListScreen),
);
const AllPatientsScreen = lazyScreen('all patients', () =>
  import('../ward/all_patients_screen').then((m) => m.AllPatientsScreen),
);
const HandoverSelectionScreen = lazyScreen('handover', () =>
  import('../handover/handover_selection_screen').then((m) => m.HandoverSelectionScreen),
);

const _items = [
  { label: 'Units', icon: grid },
  { label: 'Patients', icon: personOutline },
  { label: 'Handover', icon: list },
] as const;

export function RootScaffold(): ReactNode {
  const nav = useNavigator();
  const [index, setIndex] = useState(0);
  const [handoverGeneration, setHandoverGeneration] = useState(0);
  // A destination is first mounted when first shown, so the start does not wait on its queries.
  const [opened, setOpened] = useState<readonly boolean[]>([true, false, false]);

  const _onUnitTapped = useCallback(
    (unitKey: string) => {
      void nav.push(<UnitPatientListScreen unitKey={unitKey} unitName={unitNameForKey(unitKey)} />);
    },
    [nav],
  );

  const onItemTapped = (i: number) => {
    setIndex(i);
    setOpened((o) => (o[i] ? o : o.map((v, j) => v || j === i)));
    // A new key on every tap, also when Handover is already shown: a cleared selection, fresh data.
    if (i === 2) setHandoverGeneration((g) => g + 1);
  };

  const contents: ReactNode[] = [
    <HomeScreen key="home" onUnitTapped={_onUnitTapped} />,
    <AllPatientsScreen key="patients" />,
    <HandoverSelectionScreen key={`handover-${handoverGeneration}`} />,
  ];

  return (
    <div className="ion-page" data-screen="root">
      {/* Landmarks: the shown destination is the main content, the bar is the navigation. */}
      <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {contents.map((content, i) => (
          <div key={_items[i].label} className="tv-destination" data-shown={i === index ? 'true' : 'false'}>
            {opened[i] ? content : null}
          </div>
        ))}
      </main>
      <nav aria-label="Destinations" style={{ flex: 'none' }}>
        <div className="tv-bottom-nav" role="tablist">
          {_items.map((item, i) => (
            <button
              key={item.label}
              type="button"
              role="tab"
              className="tv-bottom-nav-item"
              aria-selected={i === index}
              onClick={() => onItemTapped(i)}
            >
              <PlainIcon icon={item.icon} />
              {item.label}
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
