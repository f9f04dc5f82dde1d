import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type IntegrationsScreenProps = Pick<ShellLists, 'integrations' | 'campaigns'> &
  Pick<ShellHandlers, 'onTestIntegration'>;

export function IntegrationsScreen(_props: IntegrationsScreenProps) {
  return <ScreenPlaceholder view="integrations" />;
}
