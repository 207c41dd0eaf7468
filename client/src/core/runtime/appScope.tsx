import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/core/network/apiClient';
import type { Outbox } from '@/core/network/outbox';
import type { ReachabilityStore } from '@/core/network/reachability';
import type { Devices } from '@/core/platform/devices';
import type { SecureStorageService } from '@/core/storage/secureStorageService';
import { shareEqualRecords } from '@/core/utils/structuralSharing';

import type { LiveEvents } from './liveEvents';
import type { QueryPersistence } from './queryPersistence';
import type { Reconnector } from './reconnector';

/**
 * Everything that lives for the whole run. Features add their repositories and controllers by
 * augmenting this interface from their own folder, so core never imports a feature.
 */
export interface AppScope {
  apiBaseUrl: string;
  devices: Devices;
  secureStorage: SecureStorageService;
  apiClient: ApiClient;
  queryClient: QueryClient;
  /** Whether the service answers: the "Hors connexion" line follows it. */
  reachability: ReachabilityStore;
  reconnector: Reconnector;
  /** The service's stream of changes, where it has one. */
  liveEvents: LiveEvents;
  persistence: QueryPersistence;
  /** Every write, waiting for the service. */
  outbox: Outbox;
}

/**
 * Fetched data is kept for the run and refreshed only when something invalidates it. A fetch that
 * failed is not kept: the next screen that shows it fetches it again, so a list that failed during
 * an outage comes back once its screen is opened again. (A failed refetch already marks the query
 * stale, and `refetchOnMount` then fetches; a failure without data needs `retryOnMount`.)
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: Infinity,
        staleTime: Infinity,
        retry: false,
        retryOnMount: true,
        // Every fetch goes out, whatever the system says of the network: the service's answer
        // (or its absence) is what the app shows, and what was read stays on screen meanwhile.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Equal records keep their objects, so memoised rows do not render again.
        structuralSharing: shareEqualRecords,
      },
      // A finished write is not kept: what it came to is its caller's to tell.
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

const ScopeContext = createContext<AppScope | null>(null);

export function ScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('useScope outside ScopeProvider');
  return scope;
}
