import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface NetworkState {
  /** The phone has an active network connection. */
  isConnected: boolean;
  /** Our content service answered its health check; null while unknown. */
  isServiceReachable: boolean | null;
}

let configured = false;
let healthUrl: string | undefined;

/** The content service's health address, which reachability is checked against (set at start-up). */
export function configureNetwork(options: { healthUrl: string }): void {
  healthUrl = options.healthUrl;
}

// Left to itself NetInfo probes a host of its own choosing; the only host we reach is our own.
// Configuring also drops NetInfo's earlier listeners, so it happens once, before any use.
function ensureConfigured(): void {
  if (configured || !healthUrl) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: healthUrl,
    reachabilityMethod: 'GET',
    reachabilityTest: (response) => Promise.resolve(response.ok),
    shouldFetchWiFiSSID: false,
  });
}

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected === true,
    isServiceReachable: state.isInternetReachable ?? null,
  };
}

export async function getNetworkState(): Promise<NetworkState> {
  ensureConfigured();
  return toNetworkState(await NetInfo.fetch());
}
