import type { AppConfig } from '../../contract';
import { createListeners, type ExternalStore } from './feed';

export interface ConfigCacheParts {
  getConfig(): Promise<AppConfig>;
  backendEnabled: boolean;
}

/** The service's public configuration, fetched once per run; none while it is unknown. */
export interface ConfigCache extends ExternalStore<AppConfig | null> {
  /** Starts a fetch, or joins the one in flight, unless a configuration is already cached. */
  refresh(): Promise<AppConfig | null>;
}

export function createConfigCache(parts: ConfigCacheParts): ConfigCache {
  const { getConfig, backendEnabled } = parts;

  let configCache: AppConfig | null = null;
  let configInFlight: Promise<AppConfig | null> | null = null;
  const listeners = createListeners();

  function refresh(): Promise<AppConfig | null> {
    if (configCache || !backendEnabled) return Promise.resolve(configCache);
    configInFlight ??= getConfig()
      .then((config) => {
        configCache = config;
        listeners.notify();
        return config;
      })
      .catch(() => null)
      .finally(() => {
        configInFlight = null;
      });
    return configInFlight;
  }

  return { subscribe: listeners.subscribe, getState: () => configCache, refresh };
}
