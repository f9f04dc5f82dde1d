// The Content screen's own list of deliberations: read when the screen is created and after each one it starts;
// the shell's reloads do not touch it.
import type { CopyDeliberation } from '../../../../shared/records/deliberation.js';
import { useBridgeLoad } from '../../api/ApiContext.js';

export interface Deliberations {
  /** The list last loaded; a failed load leaves the one before. */
  list: CopyDeliberation[];
  /** Why the last load failed, if it did. */
  error: Error | undefined;
  reload: () => Promise<void>;
}

const logLoadFailure = (error: Error) => console.error('Failed to load deliberations:', error);

export function useDeliberations(): Deliberations {
  const load = useBridgeLoad((api) => api.getDeliberations(), [], logLoadFailure);
  return { list: load.value ?? [], error: load.error, reload: load.reload };
}
