// How the interface reaches the bridge: a WebSocket on the backend's loopback origin. The access token travels
// in the WebSocket sub-protocol list, so it never appears in a URL the server or a proxy could log.

/** Path of the bridge endpoint on the backend's origin. */
export const BRIDGE_PATH = '/bridge';

/** The sub-protocol both sides speak; the server echoes it back when it accepts a connection. */
export const BRIDGE_PROTOCOL = 'zozud.bridge.v1';

/** Prefix of the second offered sub-protocol, which carries the per-launch access token. */
export const TOKEN_PROTOCOL_PREFIX = 'zozud.token.';

/** Key of the token in the fragment of a browser-mode address ("#token=..."). */
export const TOKEN_FRAGMENT_KEY = 'token';

/** Name of the global that the host defines in its own window before any page script runs. */
export const INJECTED_BRIDGE_GLOBAL = '__ZOZUD_BRIDGE__';

/** What the host injects into its window: the token and the bridge's WebSocket address. */
export interface InjectedBridge {
  token: string;
  url: string;
}
