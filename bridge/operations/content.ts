/*
 * Binds the research, insight, brief, idea, asset and variant calls of the bridge to the backend's
 * content service, passing arguments and answers through unchanged.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function contentOperations(backend: Backend) {
  // The service is taken from the backend once, when the map is built, so replacing
  // `backend.content` later would not reach these handlers.
  const { content } = backend;
  return {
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
  } satisfies Partial<OperationHandlers>;
}
