import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/ibm-plex-mono/400.css';
import '@fontsource/ibm-plex-mono/500.css';
import '@fontsource/ibm-plex-mono/600.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ZozudApi } from '../../shared/bridge-contract.js';
import { App } from './App.js';
import { createZozudApi, resolveBridgeConnection } from './bridge/zozud-api.js';

declare global {
  interface Window {
    /** The bridge to the backend; absent when the interface runs outside the host. */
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
    <App />
  </StrictMode>,
);
