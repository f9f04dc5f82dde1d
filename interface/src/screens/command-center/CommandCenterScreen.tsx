import type { ShellCounts, ShellLists } from '../../shell/shell-lists.js';
import type { ViewId } from '../../shell/view-ids.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type CommandCenterScreenProps = Pick<ShellLists, 'campaigns' | 'approvals'> & {
  /** The panels' sets, computed by the backend over whole tables. */
  counts: ShellCounts;
  /** Opens the approval in the dialog. */
  onOpenApproval: (approvalId: string) => void;
  onNavigate: (view: ViewId) => void;
};

export function CommandCenterScreen(_props: CommandCenterScreenProps) {
  return <ScreenPlaceholder view="command_center" />;
}
