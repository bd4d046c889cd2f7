// The round "+" button of the root destinations: opens the admission form with no unit chosen.

import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { lazyScreen } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';

// Loaded on demand (fetched ahead once the home screen has shown).
const AddPatientScreen = lazyScreen('admission', () =>
  import('./add_patient_screen').then((m) => m.AddPatientScreen),
);

export function AddPatientFab(): ReactNode {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="tv-fab"
      aria-label="Add patient"
      onClick={() => {
        void nav.push(<AddPatientScreen />);
      }}
    >
      <PlainIcon icon={add} />
    </button>
  );
}
