import { AnalyticsService } from '../core/analytics-service.js';
import { ApprovalService } from '../core/approval-service.js';
import { AuditService } from '../core/audit-service.js';
import { AutomationService } from '../core/automation-service.js';
import { BackupService } from '../core/backup-service.js';
import { BrandLabService } from '../core/brand-lab-service.js';
import { CampaignService } from '../core/campaign-service.js';
import { ClipIngestionService } from '../core/clip-ingestion-service.js';
import { ContentService } from '../core/content-service.js';
import { CopyDeliberationService } from '../core/copy-deliberation-service.js';
import { CreativeService } from '../core/creative-service.js';
import { CredentialManager } from '../core/credential-manager.js';
import { DeepLinkService } from '../core/deep-link-service.js';
import { IntegrationRegistry } from '../core/integration-registry.js';
import type { MainWindow } from '../core/main-window.js';
import { ProductKnowledgeService } from '../core/product-knowledge-service.js';
import { RavoveAdapter } from '../core/providers/ravove-adapter.js';
import { type ExternalOpener, SystemBrowser } from '../core/providers/system-browser.js';
import { XProvider } from '../core/providers/x-provider.js';
import { YouTubeOAuthService } from '../core/providers/youtube-oauth-service.js';
import { RezAgentDelegationService } from '../core/rez-agent-delegation-service.js';
import { VariantRotationService } from '../core/variant-rotation-service.js';
import { WebhookService } from '../core/webhook-service.js';
import type { ZozudDatabase } from '../database/zozud-database.js';

/** Overrides for tests; the app passes none and keeps the fixed ports and configured folders. */
export interface BackendOptions {
  /** Port of the engagement listener (default 8787; 0 picks a free one). */
  webhookPort?: number;
  /** Port of the YouTube redirect listener (default 8585; 0 picks a free one). */
  youtubeRedirectPort?: number;
  brandLabRoot?: string;
  /**
   * Ravove's base folder, also for the automation engine's clip scan (default: the RAVOVE_ROOT setting plus
   * "video"); clips are read from OUTPUT under it when that folder exists.
   */
  ravoveExportPath?: string;
  /** The folder delegated tasks may work in (default: the DELEGATION_EXPORT_FOLDER setting). */
  delegationExportFolder?: string;
  /** How web addresses reach the user's browser (default: the desktop's opener); tests pass a recorder. */
  openExternal?: ExternalOpener;
  /** Keep the brand lab's previous index at start; the caller rebuilds it later (`brandLab.refreshIndex`). */
  deferBrandLabIndex?: boolean;
}

/** The twenty services, built once over the one store. */
export interface Backend {
  db: ZozudDatabase;
  audit: AuditService;
  credentials: CredentialManager;
  products: ProductKnowledgeService;
  brandLab: BrandLabService;
  campaigns: CampaignService;
  content: ContentService;
  creative: CreativeService;
  approvals: ApprovalService;
  automation: AutomationService;
  analytics: AnalyticsService;
  integrations: IntegrationRegistry;
  ravove: RavoveAdapter;
  clips: ClipIngestionService;
  youtube: YouTubeOAuthService;
  webhooks: WebhookService;
  x: XProvider;
  deliberation: CopyDeliberationService;
  rotation: VariantRotationService;
  deepLinks: DeepLinkService;
  delegation: RezAgentDelegationService;
  /** Not a service of its own: the desktop's web browser, behind the address check. */
  browser: SystemBrowser;
  /** Not a service of its own either: copies of the data file, and restores at the next start. */
  backups: BackupService;
}

/** Builds every service in the fixed order; several constructors do their start-up work at once. */
export function buildBackend(db: ZozudDatabase, window: MainWindow | undefined, options: BackendOptions = {}): Backend {
  const audit = new AuditService(db);
  const credentials = new CredentialManager(db);
  const products = new ProductKnowledgeService(db);
  const brandLab = new BrandLabService(db, options.brandLabRoot, { deferIndex: options.deferBrandLabIndex });
  const campaigns = new CampaignService(db, audit);
  const content = new ContentService(db, audit);
  const creative = new CreativeService(db, audit);
  const approvals = new ApprovalService(db, audit);
  const automation = new AutomationService(db, audit, { ravoveBasePath: options.ravoveExportPath });
  const analytics = new AnalyticsService(db);
  const integrations = new IntegrationRegistry(db, credentials);
  const ravove = new RavoveAdapter(options.ravoveExportPath);
  const clips = new ClipIngestionService(db, audit, content, ravove);
  const youtube = new YouTubeOAuthService(credentials, audit, { redirectPort: options.youtubeRedirectPort });
  const webhooks = new WebhookService(db, audit, analytics, { port: options.webhookPort });
  const x = new XProvider(credentials);
  const deliberation = new CopyDeliberationService(db, audit, content);
  const rotation = new VariantRotationService(db, audit, analytics, content);
  const deepLinks = new DeepLinkService(db, window);
  const delegation = new RezAgentDelegationService(db, audit, approvals, {
    exportFolder: options.delegationExportFolder,
  });
  const browser = new SystemBrowser(options.openExternal);
  const backups = new BackupService(db, audit);
  return {
    db,
    audit,
    credentials,
    products,
    brandLab,
    campaigns,
    content,
    creative,
    approvals,
    automation,
    analytics,
    integrations,
    ravove,
    clips,
    youtube,
    webhooks,
    x,
    deliberation,
    rotation,
    deepLinks,
    delegation,
    browser,
    backups,
  };
}

/** Stops listeners and timers so a test process can end; the app never calls it. */
export async function disposeBackend(backend: Backend): Promise<void> {
  for (const service of Object.values(backend)) {
    const dispose = (service as { dispose?: () => unknown }).dispose;
    if (typeof dispose === 'function') await dispose.call(service);
  }
}
