// Renders a component or the whole app over a fake bridge, in the real browser of the component tests.
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import '../styles/tokens.css';
import '../styles/base.css';
import type { ZozudApi } from '../../../shared/bridge-contract.js';
import { ApiProvider } from '../api/ApiContext.js';

/** A component with `api` as its bridge (undefined: the interface without a backend). */
export function renderWithApi(ui: ReactNode, api?: ZozudApi) {
  return render(<ApiProvider api={api}>{ui}</ApiProvider>);
}
