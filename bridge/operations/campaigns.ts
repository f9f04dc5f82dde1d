/*
 * Binds the campaign calls of the bridge to the backend's campaign service, passing arguments
 * through unchanged and adding no checks of its own.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function campaignOperations(backend: Backend) {
  const { campaigns } = backend;
  return {
    getWorkspaces: () => campaigns.getWorkspaces(),
    getAudiences: (workspaceId) => campaigns.getAudiences(workspaceId),
    getObjectives: (workspaceId) => campaigns.getObjectives(workspaceId),
    getCampaigns: () => campaigns.getCampaigns(),
    // A lookup that yields undefined is answered as null, so a campaign that is not found has one
    // plain value.
    getCampaign: (id) => campaigns.getCampaignById(id) ?? null,
    createCampaign: (campaign) => campaigns.createCampaign(campaign),
    // No actor crosses the bridge: every change made from the interface is the user's.
    updateCampaignStatus: (id, status) => campaigns.updateCampaignStatus(id, status),
  } satisfies Partial<OperationHandlers>;
}
