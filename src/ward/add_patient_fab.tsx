// The round "+" button of the root destinations: opens the admission form with no unit chosen.

import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { InlineIcon } from '../ui/inline_icon';
import { lazyScreen } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigation';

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
      <InlineIcon icon={add} />
    </button>
  );
}
