// The interface's side of the bridge: one function per backend operation, each sending {id, op, args} over the
// WebSocket to the backend and completing with its answer, plus the subscription to pushed deep-link actions.
import {
  type BridgePush,
  type BridgeResponse,
  OPERATION_NAMES,
  type OperationName,
  type ZozudApi,
} from '../../../shared/bridge-contract.js';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  INJECTED_BRIDGE_GLOBAL,
  type InjectedBridge,
  TOKEN_FRAGMENT_KEY,
  TOKEN_PROTOCOL_PREFIX,
} from '../../../shared/bridge-transport.js';
import type { DeepLinkAction } from '../../../shared/records/deep-links.js';

export interface BridgeConnection {
  /** The bridge's WebSocket address. */
  url: string;
  token: string;
}

/** Where a browser-mode page keeps the token after taking it out of the address bar (survives a reload). */
const SESSION_KEY = 'zozud.bridgeToken';
/** Pause before a lost connection is opened again while someone listens for pushed actions. */
const RECONNECT_DELAY_MS = 1000;
/** At most this many actions wait for the first subscriber. */
const EARLY_ACTION_LIMIT = 16;

function defaultBridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}

/**
 * How this page reaches the backend: the host's window receives the token before any script runs; a page
 * opened in browser mode carries it in the address fragment, which is taken out of the address bar at once.
 * Without either the interface runs without a bridge.
 */
export function resolveBridgeConnection(): BridgeConnection | undefined {
  const injected = (window as unknown as Record<string, InjectedBridge | undefined>)[INJECTED_BRIDGE_GLOBAL];
  if (injected && typeof injected.token === 'string')
    return { url: injected.url || defaultBridgeUrl(), token: injected.token };

  const fromFragment = new URLSearchParams(location.hash.slice(1)).get(TOKEN_FRAGMENT_KEY);
  if (fromFragment) {
    try {
      sessionStorage.setItem(SESSION_KEY, fromFragment);
    } catch {
      // Storage may be unavailable; the token then lasts until the page is reloaded.
    }
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    return { url: defaultBridgeUrl(), token: fromFragment };
  }
  let stored: string | null = null;
  try {
    stored = sessionStorage.getItem(SESSION_KEY);
  } catch {
    stored = null;
  }
  return stored ? { url: defaultBridgeUrl(), token: stored } : undefined;
}

/** An answer or a push, before it is told apart. */
type IncomingMessage = Partial<BridgePush> & {
  id?: BridgeResponse['id'];
  ok?: boolean;
  value?: unknown;
  error?: { message?: string };
};

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Subscription {
  callback: (action: DeepLinkAction) => void;
}

class BridgeClient {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Set<Subscription>();
  /** Actions pushed before anyone subscribed (a deep link handed over while the page was starting). */
  private early: DeepLinkAction[] | undefined = [];
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly connection: BridgeConnection) {}

  private connect(): Promise<WebSocket> {
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.connection.url, [
        BRIDGE_PROTOCOL,
        TOKEN_PROTOCOL_PREFIX + this.connection.token,
      ]);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = undefined;
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onclose = () => {
        if (!opened) {
          this.opening = undefined;
          reject(new Error('The bridge to the Zozud backend could not be opened'));
        } else {
          this.socket = undefined;
          this.failPending(new Error('The bridge to the Zozud backend was closed'));
        }
        this.scheduleReconnect();
      };
    });
    return this.opening;
  }

  /** Keeps the connection while there are subscribers, so pushed actions keep arriving after a drop. */
  private scheduleReconnect(): void {
    if (this.subscriptions.size === 0 || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.subscriptions.size > 0) this.connect().catch(() => undefined);
    }, RECONNECT_DELAY_MS);
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: IncomingMessage;
    try {
      message = JSON.parse(data) as IncomingMessage;
    } catch {
      return;
    }
    if (message.event === 'deepLinkAction' && message.action) {
      if (this.early) {
        if (this.early.length < EARLY_ACTION_LIMIT) this.early.push(message.action);
      } else {
        this.deliver(message.action);
      }
      return;
    }
    if (typeof message.id !== 'number') return;
    const call = this.pending.get(message.id);
    if (!call) return;
    this.pending.delete(message.id);
    if (message.ok === true) call.resolve(message.value ?? null);
    else call.reject(new Error(message.error?.message ?? 'The bridge call failed'));
  }

  /** Hands one action to every current subscriber, in the order they subscribed. */
  private deliver(action: DeepLinkAction): void {
    for (const subscription of [...this.subscriptions]) {
      try {
        subscription.callback(action);
      } catch (error) {
        console.error('[Bridge] A deep-link subscriber failed:', error);
      }
    }
  }

  async call(op: OperationName, args: unknown[]): Promise<unknown> {
    // Left-out trailing arguments stay left out, so the service applies its own defaults.
    const sent = [...args];
    while (sent.length > 0 && sent[sent.length - 1] === undefined) sent.pop();
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        socket.send(JSON.stringify({ id, op, args: sent }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Opens the connection now, so pushes reach the page from its first moment on. */
  open(): void {
    this.connect().catch(() => undefined);
  }

  subscribe(callback: (action: DeepLinkAction) => void): () => void {
    // A subscription of its own, so the same callback subscribed twice is removed one at a time.
    const subscription: Subscription = { callback };
    this.subscriptions.add(subscription);
    const early = this.early;
    this.early = undefined;
    if (early && early.length > 0) {
      queueMicrotask(() => {
        for (const action of early) this.deliver(action);
      });
    }
    this.connect().catch(() => this.scheduleReconnect());
    return () => {
      this.subscriptions.delete(subscription);
    };
  }
}

/** Builds `zozudApi` from the list of operation names: every operation of the contract, nothing else. */
export function createZozudApi(connection: BridgeConnection): ZozudApi {
  const client = new BridgeClient(connection);
  const api: Record<string, unknown> = {};
  for (const op of OPERATION_NAMES) api[op] = (...args: unknown[]) => client.call(op, args);
  api.onDeepLinkAction = (callback: (action: DeepLinkAction) => void) => client.subscribe(callback);
  client.open();
  return Object.freeze(api) as ZozudApi;
}
