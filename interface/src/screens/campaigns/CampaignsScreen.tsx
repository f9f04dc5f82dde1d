import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type CampaignsScreenProps = Pick<ShellLists, 'campaigns' | 'products' | 'audiences' | 'objectives'> &
  Pick<ShellHandlers, 'onCreateCampaign' | 'onUpdateStatus'>;

export function CampaignsScreen(_props: CampaignsScreenProps) {
  return <ScreenPlaceholder view="campaigns" />;
}
