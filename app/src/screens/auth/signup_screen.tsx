import { TitleBar } from '../../platform/ui/title_bar.tsx';

// Placeholder until this screen is built.
export function SignUpScreen() {
  return (
    <div>
      <TitleBar title="Create Account" />
      <p style={{ padding: 24 }}>This page is on its way.</p>
    </div>
  );
}
