// Stands in for a screen that is not built yet: the view's title and an empty state.
import { EmptyState } from '../components/EmptyState.js';
import { type ViewId, viewTitle } from '../shell/view-ids.js';
import styles from './ScreenPlaceholder.module.css';

export function ScreenPlaceholder({ view }: { view: ViewId }) {
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>{viewTitle(view)}</h1>
      <EmptyState title="Nothing to show yet" description="This screen's records will appear here." />
    </div>
  );
}
