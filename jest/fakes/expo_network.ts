// expo-network's native module, ExpoNetwork, as Android answers it: NetworkModule.kt and
// NetworkUtils.kt in node_modules/expo-network/android/src/main/java/expo/modules/network. It is
// installed where expo-modules-core's requireNativeModule looks first, globalThis.expo.modules.
// The module watches the default network from its OnCreate (registerDefaultNetworkCallback):
// a network that comes or changes is read again 250 ms later, and rapid changes collapse into
// one event (asyncEmitNetworkState); a lost network is reported at once, as NONE and unreachable,
// when no other network took its place (onLost).
import type { NetworkState, NetworkStateEvent, NetworkStateType } from 'expo-network';

import type { Answer } from './control';
import { settle, value } from './control';

type Transport = 'WIFI' | 'CELLULAR';
type Listener = (event: NetworkStateEvent) => void;

const EVENT = 'onNetworkStateChanged';
const SETTLE_MS = 250;

/** The default network as Android's ConnectivityManager sees it; null when there is none. */
interface DefaultNetwork {
  transport: Transport;
  /** NET_CAPABILITY_VALIDATED: Android's connectivity check reached the internet. */
  validated: boolean;
}

// fetchNetworkState with isInternetReachable from NetworkUtils.kt (INTERNET, VALIDATED and
// NOT_SUSPENDED on the active network).
export function stateOf(current: DefaultNetwork | null): NetworkState {
  if (current === null) {
    return { type: 'NONE' as NetworkStateType, isConnected: false, isInternetReachable: false };
  }
  return {
    type: current.transport as NetworkStateType,
    isConnected: true,
    isInternetReachable: current.validated,
  };
}

/** The phone's connection, changed by tests as a user walking out of Wi-Fi would change it. */
export const network = {
  current: { transport: 'WIFI', validated: true } as DefaultNetwork | null,
  /** How getNetworkStateAsync answers; by default with the current state. */
  stateAnswer: null as Answer<NetworkState> | null,
  listeners: [] as Listener[],
  events: [] as NetworkState[],
  pending: null as ReturnType<typeof setTimeout> | null,
  reset() {
    if (this.pending !== null) clearTimeout(this.pending);
    this.current = { transport: 'WIFI', validated: true };
    this.stateAnswer = null;
    this.listeners = [];
    this.events = [];
    this.pending = null;
  },
  emit(state: NetworkState) {
    this.events.push(state);
    for (const listener of [...this.listeners]) listener(state);
  },
  // onAvailable / onCapabilitiesChanged: read again once the state has settled.
  changed() {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.emit(stateOf(this.current));
    }, SETTLE_MS);
  },
  /** The phone starts offline: no default network, nothing reported. */
  startOffline() {
    this.current = null;
  },
  /** The default network is lost and no other takes its place (airplane mode, out of range). */
  lose() {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.current = null;
    this.emit(stateOf(null));
  },
  /** A network becomes the default one; Android validates it, or not (a captive portal). */
  connect(transport: Transport = 'WIFI', validated = true) {
    this.current = { transport, validated };
    this.changed();
  },
  /** Android's connectivity check passes on the network already connected. */
  validate() {
    if (this.current === null) return;
    this.current = { ...this.current, validated: true };
    this.changed();
  },
};

/** The module object that requireNativeModule('ExpoNetwork') hands to the JS layer. */
export const networkBinding = {
  getNetworkStateAsync(): Promise<NetworkState> {
    return settle(network.stateAnswer ?? value(stateOf(network.current)));
  },
  addListener(eventName: string, listener: Listener) {
    if (eventName === EVENT) network.listeners.push(listener);
    return {
      remove() {
        network.listeners = network.listeners.filter((l) => l !== listener);
      },
    };
  },
};
