import './styles/tokens.css';
import './styles/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ZozudApi } from '../../shared/bridge-contract.js';
import { createZozudApi, resolveBridgeConnection } from './api/zozud-api.js';
import { App } from './shell/App.js';

declare global {
  interface Window {
    /** The bridge to the backend; absent when the interface runs outside the host. Read it only here. */
    readonly zozudApi?: ZozudApi;
  }
}

const connection = resolveBridgeConnection();
if (connection) {
  Object.defineProperty(window, 'zozudApi', {
    value: createZozudApi(connection),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <App api={window.zozudApi} />
  </StrictMode>,
);
