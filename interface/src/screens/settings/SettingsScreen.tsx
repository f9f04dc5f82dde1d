import type { ShellLists } from '../../shell/shell-lists.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type SettingsScreenProps = Pick<ShellLists, 'credentials' | 'auditEvents'>;

export function SettingsScreen(_props: SettingsScreenProps) {
  return <ScreenPlaceholder view="settings" />;
}
