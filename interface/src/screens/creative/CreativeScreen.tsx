import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type CreativeScreenProps = Pick<ShellLists, 'campaigns' | 'products' | 'creativeAssets'> &
  Pick<ShellHandlers, 'onCreateCreative'>;

export function CreativeScreen(_props: CreativeScreenProps) {
  return <ScreenPlaceholder view="creative" />;
}
