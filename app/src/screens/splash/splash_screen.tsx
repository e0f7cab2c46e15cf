import { TitleBar } from '../../platform/ui/title_bar.tsx';

// Placeholder until this screen is built.
export function SplashScreen() {
  return (
    <div>
      <TitleBar title="Fresher's Merivo" />
      <p style={{ padding: 24 }}>This page is on its way.</p>
    </div>
  );
}
