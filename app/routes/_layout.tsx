/*
 * Wraps every route in the app's shared providers, after holding the splash at module load, ahead
 * of the first render. Nesting order matters: a provider can read context only from those outside
 * it, so the session comes before the live channel, and both before the queries and the outbox.
 */
import { ThemeProvider } from 'expo-router';

import { AppConfigProvider } from '../core/appConfig';
import { LiveProvider } from '../core/live';
import { OutboxProvider } from '../core/outbox/OutboxProvider';
import { QueryProvider } from '../core/queries';
import { SessionProvider } from '../core/session';
import { holdSplash, LightStatusBar } from '../core/systemBars';
import { navigationTheme } from '../ui/theme/navigationTheme';
import { ErrorBoundary } from '../ui/components/ErrorBoundary';
import { Routes } from '../ui/Routes';
import { HeardReporter } from '../voice/HeardReporter';

// Before anything is drawn: the splash stays up until the session has started.
holdSplash();

export default function RootLayout() {
  // An error boundary catches only render errors thrown beneath it: the outbox, HeardReporter and
  // the routes are covered, the providers outside it are not.
  return (
    <ThemeProvider value={navigationTheme}>
      <LightStatusBar />
      <AppConfigProvider>
        <SessionProvider>
          <LiveProvider>
            <QueryProvider>
              <ErrorBoundary>
                <OutboxProvider>
                  <HeardReporter />
                  <Routes />
                </OutboxProvider>
              </ErrorBoundary>
            </QueryProvider>
          </LiveProvider>
        </SessionProvider>
      </AppConfigProvider>
    </ThemeProvider>
  );
}
