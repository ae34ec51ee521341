// Whether the phone can reach the internet, through expo-network. On Android "reachable" is the
// system's own verdict on the default network: it has the INTERNET and VALIDATED capabilities
// (Android's connectivity check passed) and is not suspended; the app sends no probe of its own
// (NetworkUtils.isInternetReachable).
import type { NetworkState } from 'expo-network';
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

const reachable = (state: NetworkState): boolean => state.isInternetReachable === true;

/** Whether the internet is reachable now. */
export async function isOnline(): Promise<boolean> {
  return reachable(await getNetworkStateAsync());
}

/**
 * Every change Android reports for the default network, as reachable or not. A network that
 * comes or changes is reported 250 ms later, once its state has settled; one that is lost at
 * once (NetworkModule's network callback).
 */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  const subscription = addNetworkStateListener((state) => listener(reachable(state)));
  return () => subscription.remove();
}
