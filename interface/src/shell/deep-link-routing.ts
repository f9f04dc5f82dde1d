// What a pushed deep-link action does to the shell, decided from the action alone.
import type { DeepLinkAction } from '../../../shared/records/deep-links.js';
import type { ViewId } from './view-ids.js';

export interface DeepLinkRoute {
  view: ViewId;
  /** Read this approval and open it in the dialog, whatever its status. */
  approvalId?: string;
}

/** The route of an action, or undefined when the action changes nothing ("PRODUCT" and unknown types). */
export function routeDeepLink(action: DeepLinkAction): DeepLinkRoute | undefined {
  switch (action.type) {
    case 'CAMPAIGN':
      return { view: 'campaigns' };
    case 'APPROVAL':
      return action.targetId ? { view: 'command_center', approvalId: action.targetId } : { view: 'command_center' };
    case 'DELIBERATION':
      return { view: 'content' };
    case 'STATUS':
      return { view: 'integrations' };
    default:
      return undefined;
  }
}
