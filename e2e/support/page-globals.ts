// What the tests reach inside the page. The e2e code is compiled without the DOM library, so the page's
// globals are described here and reached through `globalThis`.
import type { BridgeResponse, ZozudApi } from '../../shared/bridge-contract.js';
import type { DeepLinkAction } from '../../shared/records/deep-links.js';

export interface PageWebSocket {
  readyState: number;
  protocol: string;
  onopen: (() => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface PageGlobals {
  zozudApi?: ZozudApi;
  /** Actions received by the test's subscriptions, by subscription name. */
  received?: Record<string, DeepLinkAction[]>;
  unsubscribe?: Record<string, () => void>;
  WebSocket: new (url: string, protocols?: string[]) => PageWebSocket;
  sessionStorage: { getItem(key: string): string | null };
  location: { host: string; hash: string; href: string };
  document: { title: string };
}

export type { BridgeResponse, DeepLinkAction };
