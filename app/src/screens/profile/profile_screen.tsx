import { TitleBar } from '../../platform/ui/title_bar.tsx';

// Placeholder until this screen is built.
export function ProfileScreen() {
  return (
    <div>
      <TitleBar title="Profile" />
      <p style={{ padding: 24 }}>This page is on its way.</p>
    </div>
  );
}
