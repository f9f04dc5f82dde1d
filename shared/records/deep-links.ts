export type DeepLinkActionType = 'CAMPAIGN' | 'PRODUCT' | 'APPROVAL' | 'DELIBERATION' | 'STATUS';

export interface DeepLinkAction {
  type: DeepLinkActionType;
  /** The thing to show; never checked against the database. */
  targetId?: string;
  /** Query values of a "zozud://" link; absent for command-line flags. */
  params?: Record<string, string>;
  /** The input as parsed, trimmed. */
  rawUrl: string;
}

export interface EcosystemDescriptor {
  id: 'zozud';
  name: 'ZOZUD';
  tagline: string;
  category: 'growth';
  version: string;
  installed: true;
  status: 'RUNNING';
  actions: string[];
  deepLinkProtocol: 'zozud://';
  activeCampaignsCount: number;
  pendingApprovalsCount: number;
  activeAutomationsCount: number;
}
