import type { ShellLists } from '../../shell/shell-lists.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type AnalyticsScreenProps = Pick<ShellLists, 'campaigns' | 'metricSnapshots' | 'experiments'>;

export function AnalyticsScreen(_props: AnalyticsScreenProps) {
  return <ScreenPlaceholder view="analytics" />;
}
