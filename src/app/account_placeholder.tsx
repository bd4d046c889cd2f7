// Stands in for the profile and settings screens until they exist.
import type { ReactNode } from 'react';
import { usePage } from '../ui/navigation';

function Plain({ title }: { title: string }): ReactNode {
  const page = usePage();
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={() => page?.close()}>
        Back
      </button>
      <h1 style={{ fontSize: 20, fontWeight: 500 }}>{title}</h1>
    </div>
  );
}

export function ProfileScreen(): ReactNode {
  return <Plain title="Profile" />;
}

export function SettingsScreen(): ReactNode {
  return <Plain title="Settings" />;
}
