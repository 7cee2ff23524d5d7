/*
 * Keeps one configuration in memory and lets React components follow it. Mounting a component that
 * uses `useAppConfig` starts the fetch; its answer replaces null and wakes the listeners, which
 * makes React read the cache again.
 */
import { useEffect, useSyncExternalStore } from 'react';

import type { AppConfig } from '../../contract';

export interface ConfigCacheParts {
  getConfig(): Promise<AppConfig>;
  backendEnabled: boolean;
}

export interface ConfigCache {
  /** Starts a fetch, or joins the one in flight, unless a configuration is already cached. */
  ensureConfig(): Promise<AppConfig | null>;
  getConfigCache(): AppConfig | null;
  useAppConfig(): AppConfig | null;
}

export function createConfigCache(parts: ConfigCacheParts): ConfigCache {
  const { getConfig, backendEnabled } = parts;

  let configCache: AppConfig | null = null;
  let configInFlight: Promise<AppConfig | null> | null = null;
  const listeners = new Set<() => void>();

  function ensureConfig(): Promise<AppConfig | null> {
    // A cached configuration is final for this cache: nothing here expires or replaces it.
    if (configCache || !backendEnabled) return Promise.resolve(configCache);
    configInFlight ??= getConfig()
      .then((config) => {
        configCache = config;
        // Runs over a copy, so listeners added or removed during the round do not change it.
        for (const listener of [...listeners]) listener();
        return config;
      })
      .catch(() => null)
      .finally(() => {
        // Cleared after a failure too; otherwise its null would be the answer to later calls for
        // good.
        configInFlight = null;
      });
    return configInFlight;
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  const getConfigCache = () => configCache;

  function useAppConfig(): AppConfig | null {
    const config = useSyncExternalStore(subscribe, getConfigCache, getConfigCache);
    useEffect(() => {
      void ensureConfig();
    }, []);
    return config;
  }

  return { ensureConfig, getConfigCache, useAppConfig };
}
