/** The program's version, as the system status and the ecosystem descriptor report it. */
export const SYSTEM_VERSION = '0.3.0';

export interface SystemStatus {
  version: string;
  databaseConnected: true;
  brandLabIndexed: true;
  brandLabAssetCount: number;
  integrationsSummary: { total: number; connected: number; unconfigured: number };
}
