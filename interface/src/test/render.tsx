// Renders a component or the whole app over a fake bridge, in the real browser of the component tests.
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import '../styles/tokens.css';
import '../styles/base.css';
import type { ZozudApi } from '../../../shared/bridge-contract.js';
import { ApiProvider } from '../api/ApiContext.js';
import { App } from '../shell/App.js';
import { ShellStore } from '../shell/shell-store.js';

/** A component with `api` as its bridge (undefined: the interface without a backend). */
export function renderWithApi(ui: ReactNode, api?: ZozudApi) {
  return render(<ApiProvider api={api}>{ui}</ApiProvider>);
}

/** The whole shell over `api` (its store's console lines kept out of the test output); the store is returned too. */
export async function renderApp(api: ZozudApi | undefined) {
  const store = new ShellStore({ api, console: { log: () => undefined, error: () => undefined } });
  const screen = await render(<App api={api} store={store} />);
  return { screen, store };
}
