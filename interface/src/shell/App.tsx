// The interface's root: sidebar, header, the current view's screen and the approval dialog, over one shell store.
import { Fragment, useEffect, useState } from 'react';
import type { ZozudApi } from '../../../shared/bridge-contract.js';
import { ApiProvider } from '../api/ApiContext.js';
import styles from './App.module.css';
import { ApprovalDialog } from './ApprovalDialog.js';
import { HeaderBar } from './HeaderBar.js';
import { Sidebar } from './Sidebar.js';
import { ShellStore } from './shell-store.js';
import { ShellStoreContext, useShellState, useShellStore } from './use-shell.js';
import { viewEntry } from './views.js';

/**
 * The effect in App writes this to document.title, replacing whatever title the page was loaded
 * with.
 */
export const INTERFACE_TITLE = 'ZOZUD — ZEVUDED Growth & Content Engine';

export interface AppProps {
  /**
   * Undefined when there is no bridge; the shell still mounts, so code below must accept a missing
   * api.
   */
  api: ZozudApi | undefined;
  /** A store made by the caller (tests); otherwise the app makes its own over `api`. */
  store?: ShellStore;
}

export function App({ api, store: given }: AppProps) {
  // The initializer runs on the first render only, so one store lives as long as the mounted App.
  // Passing a different `store` or `api` prop later does not replace it.
  const [store] = useState(() => given ?? new ShellStore({ api }));

  useEffect(() => {
    document.title = INTERFACE_TITLE;
  }, []);

  // Starting belongs in an effect, not in render, and the cleanup pairs each start with a stop.
  // The store must bear start, stop, start again, since React's strict mode runs effects that way
  // in development.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  return (
    <ApiProvider api={api}>
      <ShellStoreContext.Provider value={store}>
        <Shell />
      </ShellStoreContext.Provider>
    </ApiProvider>
  );
}

/**
 * Kept apart from App because its hooks read the context that App itself provides, which is
 * visible only to components below the provider.
 */
function Shell() {
  // Methods such as `store.selectView` are handed on detached from the store, so they must work
  // without a `this` from the call.
  const store = useShellStore();
  const { view, lists, counts, selectedApproval } = useShellState();
  const entry = viewEntry(view);
  return (
    <div className={styles.shell}>
      <Sidebar
        currentView={view}
        onSelectView={store.selectView}
        pendingApprovalsCount={counts.pendingApprovals.total}
      />
      <div className={styles.main}>
        <HeaderBar
          currentView={view}
          brandAssetCount={counts.brandAssetCount}
          integrationsConnected={counts.integrationsConnected}
          integrationsTotal={counts.integrationsTotal}
        />
        <main className={styles.content} aria-label={entry.label} tabIndex={-1}>
          {/* Keyed by view: a screen is created on entry and discarded on leaving. */}
          <Fragment key={view}>
            {entry.render({
              lists,
              counts,
              handlers: store.handlers,
              onNavigate: store.selectView,
              onOpenApproval: (id) => void store.openApproval(id),
            })}
          </Fragment>
        </main>
      </div>
      {selectedApproval ? (
        <ApprovalDialog
          key={selectedApproval.id}
          approval={selectedApproval}
          onClose={() => store.closeApproval(selectedApproval.id)}
          onConfirm={store.handlers.onConfirm}
          onRequestCurrentVersion={store.requestCurrentVersion}
        />
      ) : null}
    </div>
  );
}
