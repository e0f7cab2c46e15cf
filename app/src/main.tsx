import { StrictMode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { initializeCloud } from './platform/cloud/cloud.ts';
import { MessengerProvider } from './platform/ui/messenger.tsx';
import { Navigator, pageRoute } from './platform/ui/navigator.tsx';
import { theme } from './platform/ui/theme.ts';
import { TitleBar } from './platform/ui/title_bar.tsx';
import { StartupFailure } from './startup_failure.tsx';

export const APP_TITLE = "Fresher's Merivo";

/** Readies the UI, waits for the cloud services, then runs the app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root: Root = createRoot(container);
  try {
    await initializeCloud();
  } catch (error) {
    removeBootSplash();
    root.render(<StartupFailure error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** The root of the app: title, theme and the home page. */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    removeBootSplash();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessengerProvider>
        <Navigator
          initialRoute={pageRoute(
            () => (
              <AuthWrapper />
            ),
            { name: '/' },
          )}
        />
      </MessengerProvider>
    </ThemeProvider>
  );
}

/** The authentication gate. For now a plain home page until accounts exist. */
export function AuthWrapper() {
  return (
    <div>
      <TitleBar title={APP_TITLE} />
      <main style={{ padding: 24 }}>
        <Typography variant="headlineLarge">Welcome</Typography>
        <Typography>Sign-in arrives with the accounts.</Typography>
      </main>
    </div>
  );
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) {
  void main();
}
