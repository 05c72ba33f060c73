/*
 * Loads the remote configuration and the stored analytics choice once per provider mount, and
 * shares both with the tree through a React context. The reply is checked member by member before
 * it is used, and a failed request counts as the built-in defaults. Once both values are in, they
 * go into state together and the analytics client is started with them. A later choice by the user
 * updates the state, is saved, and starts the client again with the configuration held in a ref.
 */
import type { AppConfig } from '@velumora/contract';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api as defaultApi, type Api } from './api';
import { AnyReply } from './wireCheck';
import { startAnalytics as defaultStartAnalytics } from './analytics';
import { getPref as defaultGetPref, setPref as defaultSetPref, type PrefName } from './secureStore';

/** The service's remote configuration, as the contract gives it. */
export type { AppConfig };
export type AdsSettings = AppConfig['ads'];

/** None (not chosen yet), agreed or declined. */
export type AnalyticsConsent = boolean | null;

export const defaultAppConfig: AppConfig = {
  analytics: { enabled: false, key: '', host: '' },
  ads: { enabled: false, banner: { android: '', ios: '' } },
};

export type AppConfigState = {
  config: AppConfig;
  analyticsConsent: AnalyticsConsent;
  setAnalyticsConsent(consent: boolean): Promise<void>;
};

/**
 * What readers get with no provider above them: the defaults, and a setter that resolves without
 * storing anything.
 */
const fallbackState: AppConfigState = {
  config: defaultAppConfig,
  analyticsConsent: null,
  setAnalyticsConsent: async () => undefined,
};

const AppConfigContext = createContext<AppConfigState>(fallbackState);

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The fallback's own type is the test: with a fallback of `false`, a reply of `'true'` is a string
 * and yields `false`. Only for primitive fallbacks, since null would pass as an object.
 */
function member<T>(record: Record<string, unknown>, key: string, fallback: T): T {
  const value = record[key];
  return typeof value === typeof fallback ? (value as T) : fallback;
}

/**
 * The reply as the readers need it: each member that is missing or of the wrong
 * type takes its built-in value, so a bare `{}` still yields a working config.
 */
export function adoptConfig(reply: unknown): AppConfig {
  const root = isRecord(reply) ? reply : {};
  const analytics = isRecord(root.analytics) ? root.analytics : {};
  const ads = isRecord(root.ads) ? root.ads : {};
  // An absent or malformed group becomes an empty record, so its members fall back one by one
  // while the other groups keep their values.
  const banner = isRecord(ads.banner) ? ads.banner : {};
  const defaults = defaultAppConfig;
  return {
    analytics: {
      enabled: member(analytics, 'enabled', defaults.analytics.enabled),
      key: member(analytics, 'key', defaults.analytics.key),
      host: member(analytics, 'host', defaults.analytics.host),
    },
    ads: {
      enabled: member(ads, 'enabled', defaults.ads.enabled),
      banner: {
        android: member(banner, 'android', defaults.ads.banner.android),
        ios: member(banner, 'ios', defaults.ads.banner.ios),
      },
    },
  };
}

/**
 * Only the exact words written by `setAnalyticsConsent` count; other text reads as not chosen yet.
 */
export function consentFromPref(stored: string | null): AnalyticsConsent {
  if (stored === 'yes') return true;
  if (stored === 'no') return false;
  return null;
}

export type AppConfigDeps = {
  request: Api;
  getPref: (name: PrefName) => Promise<string | null>;
  setPref: (name: PrefName, value: string) => Promise<void>;
  startAnalytics: (settings: AppConfig['analytics'], consent: boolean) => Promise<void>;
};

const defaultDeps: AppConfigDeps = {
  request: defaultApi,
  getPref: defaultGetPref,
  setPref: defaultSetPref,
  startAnalytics: defaultStartAnalytics,
};

type Props = {
  children: ReactNode;
  /** Replaces the service, storage and analytics client, for tests. */
  deps?: Partial<AppConfigDeps>;
};

/**
 * `deps` is read on the first render; passing other ones later changes nothing.
 */
export function AppConfigProvider({ children, deps }: Props) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const use = useMemo(() => ({ ...defaultDeps, ...deps }), []);
  const [state, setState] = useState<{ config: AppConfig; consent: AnalyticsConsent }>({
    config: defaultAppConfig,
    consent: null,
  });
  // The config as of now, for a consent change that lands before a render.
  const configRef = useRef(state.config);

  useEffect(() => {
    let alive = true;
    // The request's failure is absorbed here, so it cannot reject the `Promise.all` below and lose
    // the stored choice.
    const config = use.request('/config', { reply: AnyReply }).then(adoptConfig, () => defaultAppConfig);
    Promise.all([config, use.getPref('analytics')]).then(
      ([adopted, stored]) => {
        if (!alive) return;
        const consent = consentFromPref(stored);
        configRef.current = adopted;
        setState({ config: adopted, consent });
        // Not chosen yet (null) is passed on as `false`, the same as declined.
        use.startAnalytics(adopted.analytics, consent === true).catch(() => undefined);
      },
      // An unreadable preference leaves the defaults in place.
      () => undefined,
    );
    // An unmount before the replies arrive keeps them from setting state or starting analytics.
    return () => {
      alive = false;
    };
  }, [use]);

  const setAnalyticsConsent = useMemo(
    () => async (consent: boolean) => {
      // The screen follows the choice at once. If saving then fails, the caller gets the rejection
      // and analytics is not called; a failure of analytics itself is swallowed.
      setState((current) => ({ ...current, consent }));
      await use.setPref('analytics', consent ? 'yes' : 'no');
      await use.startAnalytics(configRef.current.analytics, consent).catch(() => undefined);
    },
    [use],
  );

  // Memoized so that a re-render of the provider alone does not re-render every reader.
  const value = useMemo<AppConfigState>(
    () => ({ config: state.config, analyticsConsent: state.consent, setAnalyticsConsent }),
    [state, setAnalyticsConsent],
  );

  return <AppConfigContext.Provider value={value}>{children}</AppConfigContext.Provider>;
}

export function useAppConfig(): AppConfigState {
  return useContext(AppConfigContext);
}
