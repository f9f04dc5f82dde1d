import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type ContentScreenProps = Pick<ShellLists, 'campaigns' | 'contentAssets' | 'contentIdeas' | 'contentBriefs'> &
  Pick<ShellHandlers, 'onCreateAsset' | 'onRequestApproval'>;

export function ContentScreen(_props: ContentScreenProps) {
  return <ScreenPlaceholder view="content" />;
}
