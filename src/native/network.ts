// Whether the phone can reach the internet, through expo-network's native module. On Android
// "reachable" is the system's own verdict on the default network: it has the INTERNET and
// VALIDATED capabilities (Android's connectivity check passed) and is not suspended; the app sends
// no probe of its own (NetworkUtils.isInternetReachable). The module is reached without the
// package's JS layer, which adds a React hook and the type enum and nothing else: the bundle has
// a size bound.
import type { NetworkState } from 'expo-network';
import ExpoNetwork from 'expo-network/build/ExpoNetwork';

/** The two calls of NetworkModule.kt the app makes (the package types its module as any). */
interface NetworkModule {
  getNetworkStateAsync(): Promise<NetworkState>;
  addListener(
    event: 'onNetworkStateChanged',
    listener: (state: NetworkState) => void,
  ): { remove(): void };
}

const native = ExpoNetwork as NetworkModule;
const reachable = (state: NetworkState): boolean => state.isInternetReachable === true;

/** Whether the internet is reachable now. */
export function isOnline(): Promise<boolean> {
  return native.getNetworkStateAsync().then(reachable);
}

/**
 * Every change Android reports for the default network, as reachable or not. A network that
 * comes or changes is reported 250 ms later, once its state has settled; one that is lost at
 * once (NetworkModule's network callback).
 */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  const subscription = native.addListener('onNetworkStateChanged', (state) =>
    listener(reachable(state)),
  );
  return () => subscription.remove();
}
