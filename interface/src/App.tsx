/*
 * Renders a fixed shell in which only the panel's sentence varies, chosen by whether
 * window.zozudApi exists. The component holds no state; after the first render, one effect sets
 * the document title and another subscribes to deep-link actions and logs them. Rendering and
 * subscribing read the same global, so it must be in place before the component mounts.
 */
import { Hexagon } from 'lucide-react';
import { useEffect } from 'react';

export const INTERFACE_TITLE = 'ZOZUD — ZEVUDED Growth & Content Engine';

/** The root of the interface: paints the window and follows the deep-link actions the backend pushes. */
export function App() {
  useEffect(() => {
    document.title = INTERFACE_TITLE;
  }, []);

  useEffect(() => {
    const api = window.zozudApi;
    if (!api) return undefined;
    // The returned value becomes the effect's cleanup, which React calls on unmount, so it has to
    // be the function that ends this subscription.
    return api.onDeepLinkAction((action) => {
      console.log('[DeepLinkAction received in App]', action);
    });
  }, []);

  // A plain read during render: assigning the global later triggers no re-render, and the effect
  // above, with its empty dependency list, would not run again either.
  const bridged = window.zozudApi !== undefined;
  return (
    <div className="shell">
      <aside className="sidebar">
        <div className="brand">
          <div className="brand-mark">
            <Hexagon size={18} strokeWidth={2} />
          </div>
          <div>
            <div className="brand-title">ZOZUD</div>
            <div className="brand-subtitle">{'ZEVUDED // GROWTH'}</div>
          </div>
        </div>
        <div className="sidebar-footer">
          <div className="footer-line">
            <span>ZOZUD v0.1.0</span>
            <span className="status-dot" title="Database & Core Operational" />
          </div>
          <div className="footer-caption">LOCAL-FIRST WAL MODE</div>
        </div>
      </aside>
      <main className="main">
        <header className="header">
          <span className="muted">{'WORKSPACE // '}</span>
          <span className="bright">ZEVUDED-PRIMARY</span>
          <span className="dim"> / </span>
          <span className="view-title">COMMAND CENTER</span>
        </header>
        <section className="content">
          <div className="panel">
            <div className="panel-label">SYSTEM</div>
            <h1>Growth &amp; content engine</h1>
            <p>{bridged ? 'Connected to the local backend.' : 'Running without the backend: no data is available.'}</p>
          </div>
        </section>
      </main>
    </div>
  );
}
