import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function campaignContentOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
    | 'getWorkspaces'
    | 'getAudiences'
    | 'getObjectives'
    | 'getCampaigns'
    | 'getCampaign'
    | 'createCampaign'
    | 'updateCampaignStatus'
    | 'getResearchItems'
    | 'addResearchItem'
    | 'getInsights'
    | 'addInsight'
    | 'getContentBriefs'
    | 'createContentBrief'
    | 'getContentIdeas'
    | 'createContentIdea'
    | 'getContentAssets'
    | 'createContentAsset'
    | 'getPlatformVariants'
    | 'getCreativeAssets'
    | 'createCreativeAsset'
    | 'startDeliberation'
    | 'getDeliberations'
    | 'getDeliberation'
    | 'applyDeliberationToIdea'
  >
> {
  void backend;
  return {};
}
