import type { ShellLists } from '../../shell/shell-lists.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type CalendarScreenProps = Pick<ShellLists, 'publications'>;

export function CalendarScreen(_props: CalendarScreenProps) {
  return <ScreenPlaceholder view="calendar" />;
}
