import type { ShellLists } from '../../shell/shell-lists.js';
import { ScreenPlaceholder } from '../ScreenPlaceholder.js';

export type AssetLibraryScreenProps = Pick<ShellLists, 'brandAssets' | 'campaigns'>;

export function AssetLibraryScreen(_props: AssetLibraryScreenProps) {
  return <ScreenPlaceholder view="assets" />;
}
