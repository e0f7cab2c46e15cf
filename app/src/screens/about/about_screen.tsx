import { TitleBar } from '../../platform/ui/title_bar.tsx';

// Placeholder until this screen is built.
export function AboutScreen() {
  return (
    <div>
      <TitleBar title="About" />
      <p style={{ padding: 24 }}>This page is on its way.</p>
    </div>
  );
}
