// The round "+" button of the root destinations: opens the admission form with no unit chosen.

import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../ui/navigation';
import { AddPatientScreen } from './add_patient_screen';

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
      <IonIcon aria-hidden="true" icon={add} />
    </button>
  );
}
