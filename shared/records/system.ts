export interface SystemStatus {
  version: string;
  databaseConnected: true;
  brandLabIndexed: true;
  brandLabAssetCount: number;
  integrationsSummary: { total: number; connected: number; unconfigured: number };
}
