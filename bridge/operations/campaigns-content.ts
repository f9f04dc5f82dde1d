/*
 * Connects the interface to four services that cover a campaign's path from planning to content:
 * campaigns, content, creative and deliberation. Records from the caller go to the service as they
 * come, so missing fields, defaults and illegal status changes are dealt with there, and errors
 * pass back through unchanged. The handlers themselves decide only two things: a lookup without a
 * result becomes null, and a status change carries no actor.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function campaignContentOperations(backend: Backend) {
  // The services are picked once, when the operations are built. Their methods are still called on
  // the service object, so they keep their this.
  const { campaigns, content, creative, deliberation } = backend;
  return {
    getWorkspaces: () => campaigns.getWorkspaces(),
    getAudiences: (workspaceId) => campaigns.getAudiences(workspaceId),
    getObjectives: (workspaceId) => campaigns.getObjectives(workspaceId),
    getCampaigns: () => campaigns.getCampaigns(),
    // The service gives undefined for an unknown id; the caller gets null.
    getCampaign: (id) => campaigns.getCampaignById(id) ?? null,
    createCampaign: (campaign) => campaigns.createCampaign(campaign),
    // No actor crosses the bridge: every change made from the interface is the user's.
    updateCampaignStatus: (id, status) => campaigns.updateCampaignStatus(id, status),
    // A campaign id left out is passed on as undefined, and the list then also includes items that
    // belong to no campaign.
    getResearchItems: (campaignId) => content.getResearchItems(campaignId),
    addResearchItem: (item) => content.addResearchItem(item),
    getInsights: (campaignId) => content.getInsights(campaignId),
    addInsight: (insight) => content.addInsight(insight),
    getContentBriefs: (campaignId) => content.getContentBriefs(campaignId),
    createContentBrief: (brief) => content.createContentBrief(brief),
    getContentIdeas: (campaignId) => content.getContentIdeas(campaignId),
    createContentIdea: (idea) => content.createContentIdea(idea),
    getContentAssets: (campaignId) => content.getContentAssets(campaignId),
    createContentAsset: (asset) => content.createContentAsset(asset),
    getPlatformVariants: (contentAssetId) => content.getPlatformVariants(contentAssetId),
    getCreativeAssets: (campaignId) => creative.getCreativeAssets(campaignId),
    createCreativeAsset: (asset) => creative.createCreativeAsset(asset),
    // The reply's id is what getDeliberation and applyDeliberationToIdea take later.
    startDeliberation: (request) => deliberation.startDeliberation(request),
    getDeliberations: (campaignId) => deliberation.getDeliberations(campaignId),
    // Null for an unknown id, as with getCampaign.
    getDeliberation: (id) => deliberation.getDeliberation(id) ?? null,
    applyDeliberationToIdea: (deliberationId, campaignId) =>
      deliberation.applyDeliberationToIdea(deliberationId, campaignId),
  } satisfies OperationHandlers<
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
  >;
}
