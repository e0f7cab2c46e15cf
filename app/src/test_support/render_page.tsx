// For view tests: one page in the app's own frame (theme, messenger, navigator with the app's
// routes), as the app shows it.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MessengerProvider } from '../platform/ui/messenger.tsx';
import { Navigator, pageRoute, type NavigatorController } from '../platform/ui/navigator.tsx';
import { ServicesProvider } from '../platform/ui/screen_state.ts';
import { theme } from '../platform/ui/theme.ts';
import type { AppServices } from '../services/app_services.ts';
import { routeTable } from '../route_table.tsx';

/**
 * Renders `page` as the only route, with `services` for the screens that use them;
 * `navigator()` gives the stack once it is mounted.
 */
export function renderPage(
  page: () => ReactNode,
  name = '/',
  services: AppServices | null = null,
): { navigator: () => NavigatorController } {
  let navigator: NavigatorController | null = null;
  render(
    <ThemeProvider theme={theme}>
      <ServicesProvider value={services}>
        <MessengerProvider>
          <Navigator
            initialRoute={pageRoute(page, { name })}
            routes={routeTable}
            useBrowserHistory={false}
            onReady={(n) => (navigator = n)}
          />
        </MessengerProvider>
      </ServicesProvider>
    </ThemeProvider>,
  );
  return {
    navigator: () => {
      if (!navigator) throw new Error('The navigator is not mounted');
      return navigator;
    },
  };
}
