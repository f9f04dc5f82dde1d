import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type AutomationScreenProps = Pick<ShellLists, 'automationJobs' | 'automationRuns'> &
  Pick<ShellHandlers, 'onTriggerJob' | 'onCancelRun'>;

export function AutomationScreen(_props: AutomationScreenProps) {
  return <ScreenPlaceholder view="automation" />;
}
