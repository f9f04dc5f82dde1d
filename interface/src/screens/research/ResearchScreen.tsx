import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type ResearchScreenProps = Pick<ShellLists, 'campaigns' | 'researchItems' | 'insights'> &
  Pick<ShellHandlers, 'onAddResearchItem' | 'onAddInsight'>;

export function ResearchScreen(_props: ResearchScreenProps) {
  return <ScreenPlaceholder view="research" />;
}
