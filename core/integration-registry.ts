/*
 * Seeds the integrations table from a fixed list of entries and keeps each row's state in step
 * with what is configured on this machine. Constructing the registry prepares its statements and
 * then registers the list, so creating one already writes to the database. Registration and
 * refreshing both get a state from the same evaluation, which looks at a local folder, a stored
 * token or a named credential depending on the provider. Reads through getIntegrations and
 * getIntegration refresh the stored states first, while testIntegration does its own checks and
 * returns a message. The table row is the shared state: the paged list shows whatever the last
 * registration or refresh wrote there.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type Integration,
  type IntegrationCategory,
  type IntegrationTestResult,
  integrationTable,
} from '../shared/records/integrations.js';
import type { CredentialManager } from './credential-manager.js';
import { isDirectory } from './file-system.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { nowIso, toFlag } from './records.js';
import { readSetting } from './settings.js';

interface KnownIntegration {
  name: string;
  /**
   * Identifies the entry across runs: registration looks rows up by it and the configuration check
   * compares it with literal keys. It must be unique in the list, because a second entry with the
   * same provider would find the first one's row and only refresh its state.
   */
  provider: string;
  category: IntegrationCategory;
  capabilities: string[];
  /**
   * Null means no named credential decides the state. The entry then counts as configured only if
   * its provider has a check of its own in isIntegrationConfigured.
   */
  credentialKeyName: string | null;
  /**
   * Text for people to read; the configuration check never consults it, so adding a requirement
   * here does not change any state.
   */
  configRequirements: string[];
}

/** The outside services and local products the system knows, in registration order. */
export const KNOWN_INTEGRATIONS: readonly KnownIntegration[] = [
  {
    name: 'Google Gemini',
    provider: 'gemini',
    category: 'ai',
    capabilities: ['text_generation', 'content_briefs', 'multimodal_analysis'],
    credentialKeyName: 'gemini_api_key',
    configRequirements: ['GEMINI_API_KEY in environment or vault'],
  },
  {
    name: 'OpenAI',
    provider: 'openai',
    category: 'ai',
    capabilities: ['text_generation', 'idea_synthesis', 'copy_variants'],
    credentialKeyName: 'openai_api_key',
    configRequirements: ['OPENAI_API_KEY in environment or vault'],
  },
  {
    name: 'Anthropic Claude',
    provider: 'anthropic',
    category: 'ai',
    capabilities: ['strategic_deliberation', 'long_form_copy', 'brand_voice_tuning'],
    credentialKeyName: 'anthropic_api_key',
    configRequirements: ['ANTHROPIC_API_KEY in environment or vault'],
  },
  {
    name: 'YouTube Shorts & Studio',
    provider: 'youtube',
    category: 'publishing',
    capabilities: ['video_upload', 'shorts_publishing', 'analytics_sync'],
    credentialKeyName: 'youtube_client_secret',
    configRequirements: ['OAuth2 Client Secret', 'YouTube Data API v3 enabled'],
  },
  {
    name: 'X (Twitter) API v2',
    provider: 'x',
    category: 'publishing',
    capabilities: ['post_tweet', 'thread_publishing', 'engagement_sync'],
    credentialKeyName: 'x_api_secret',
    configRequirements: ['X API v2 Consumer Key & Secret with Write permissions'],
  },
  {
    name: 'TikTok Creator Ruz',
    provider: 'tiktok',
    category: 'publishing',
    capabilities: ['direct_video_post', 'creator_analytics'],
    credentialKeyName: 'tiktok_client_secret',
    configRequirements: ['TikTok Content Posting API credentials'],
  },
  {
    name: 'LinkedIn Pages API',
    provider: 'linkedin',
    category: 'publishing',
    capabilities: ['article_publishing', 'update_posting', 'demographic_analytics'],
    credentialKeyName: 'linkedin_client_secret',
    configRequirements: ['LinkedIn Community Management API client ID'],
  },
  {
    name: 'Ravove Media Pipeline',
    provider: 'ravove',
    category: 'media',
    capabilities: ['vod_clip_ingestion', 'whisper_transcript_import', 'clip_ranking'],
    credentialKeyName: null,
    configRequirements: ['Local Ravove output directory mounted'],
  },
  {
    name: 'ZEVUDED DARODO Control Bridge',
    provider: 'darodo',
    category: 'ecosystem',
    capabilities: ['cross_product_launcher', 'workspace_sync', 'fleet_routing'],
    credentialKeyName: null,
    configRequirements: ['Local ZEVUDED DARODO installation detected'],
  },
  {
    name: 'REZ Autonomous Agent Adapter',
    provider: 'rez',
    category: 'ecosystem',
    capabilities: ['desktop_task_delegation', 'asset_prep_workflow'],
    credentialKeyName: null,
    configRequirements: ['REZ agent local RPC server running'],
  },
];

/**
 * The one list of outside services and local products the system can work with. It only checks configuration
 * (credential variables, a stored YouTube token, two local folders); it never calls any of them.
 */
export class IntegrationRegistry {
  private readonly selectByProvider: Statement;
  private readonly insertIntegration: RecordInsert<typeof integrationTable.fields>;
  private readonly updateRegistration: Statement;
  private readonly updateState: Statement;
  private readonly selectAll: Statement;
  private readonly selectListed: Statement;
  private readonly selectByProviderOrId: Statement;
  /** The integrations as the shell pages through them; their states are as last worked out. */
  readonly integrationList: ListRead<Integration>;

  constructor(
    readonly db: ZozudDatabase,
    readonly credentials: CredentialManager,
  ) {
    this.selectByProvider = db.prepare('SELECT * FROM integrations WHERE provider = ?');
    this.insertIntegration = prepareInsert(db, integrationTable);
    // Stamps updated_at on every registration pass, even when the state is the same as before.
    this.updateRegistration = db.prepare(
      'UPDATE integrations SET state = ?, is_credential_configured = ?, updated_at = ? WHERE id = ?',
    );
    // Leaves updated_at alone, so a state change found during a refresh does not move that time.
    this.updateState = db.prepare('UPDATE integrations SET state = ?, is_credential_configured = ? WHERE id = ?');
    this.selectAll = db.prepare('SELECT * FROM integrations');
    this.integrationList = new ListRead(db, {
      table: integrationTable.table,
      order: 'category ASC, name ASC',
      map: integrationTable.fromRow,
      textColumn: 'name',
      statusColumn: 'state',
    });
    // Takes its order from the paged list, which must therefore be built first. Sharing the order
    // keeps getIntegrations and the paged list in the same sequence.
    this.selectListed = db.prepare(`SELECT * FROM integrations ORDER BY ${this.integrationList.shape.order}`);
    // One text is bound to all three placeholders. The comparison in ORDER BY gives 1 for a
    // provider match and 0 for a match on id alone, so if the text is one row's provider and
    // another row's id, the provider match wins.
    this.selectByProviderOrId = db.prepare(
      'SELECT * FROM integrations WHERE provider = ? OR id = ? ORDER BY (provider = ?) DESC LIMIT 1',
    );
    // Has to come last, since it runs the lookup, insert and update statements prepared above.
    this.registerKnownIntegrations();
  }

  /** Inserts the known integrations that are missing and refreshes the state of those that exist. */
  registerKnownIntegrations(): void {
    // Taken once, so all rows touched in this pass carry the same time.
    const now = nowIso();
    this.db.transaction(() => {
      for (const known of KNOWN_INTEGRATIONS) {
        const state = this.evaluateIntegrationState(known.provider, known.credentialKeyName);
        const configured = state === 'CONNECTED';
        const existing = this.selectByProvider.get<{ id: string }>(known.provider);
        // An existing row keeps its stored name, category, capabilities, key name and
        // requirements. Editing those in KNOWN_INTEGRATIONS therefore affects only databases that
        // do not have the provider yet.
        if (existing) {
          this.updateRegistration.run(state, toFlag(configured), now, existing.id);
        } else {
          this.insertIntegration(
            {
              name: known.name,
              provider: known.provider,
              category: known.category,
              state,
              capabilities: known.capabilities,
              credentialKeyName: known.credentialKeyName,
              configRequirements: known.configRequirements,
            },
            { isCredentialConfigured: configured, updatedAt: now },
          );
        }
      }
    })();
  }

  evaluateIntegrationState(provider: string, credentialKeyName?: string | null): 'CONNECTED' | 'NOT_CONFIGURED' {
    return this.isIntegrationConfigured(provider, credentialKeyName) ? 'CONNECTED' : 'NOT_CONFIGURED';
  }

  /**
   * Decides by provider first and by credential second. For example, 'ravove' depends only on its
   * folder and ignores any key name, 'openai' goes straight to the credential lookup, and 'rez',
   * listed with a null key, reaches the final false and stays NOT_CONFIGURED.
   */
  isIntegrationConfigured(provider: string, credentialKeyName?: string | null): boolean {
    // An empty setting counts as not configured, because isDirectory returns false for an empty
    // path.
    if (provider === 'ravove') return isDirectory(readSetting('RAVOVE_ROOT'));
    if (provider === 'darodo') return isDirectory(readSetting('DARODO_ROOT'));
    // A valid token is enough by itself. Without one, control falls through to the client secret
    // check below rather than returning false.
    if (provider === 'youtube' && this.credentials.isOAuthTokenValid('youtube')) return true;
    if (credentialKeyName) return this.credentials.isCredentialAvailable(credentialKeyName);
    return false;
  }

  /** Every integration, its state worked out afresh, by category and then name in byte order. */
  getIntegrations(): Integration[] {
    // Must run before the select, or the returned rows would carry the states of the previous
    // refresh.
    this.refreshStates();
    return this.selectListed.all().map(integrationTable.fromRow);
  }

  /** Works every integration's state out afresh and stores those that changed. */
  refreshStates(): void {
    // all() loads the rows into an array before the loop starts, so the updates inside it do not
    // run against a query that is still being read.
    for (const integration of this.selectAll.all().map(integrationTable.fromRow)) {
      const state = this.evaluateIntegrationState(integration.provider, integration.credentialKeyName);
      // The flag mirrors the state even where no credential is involved: a ravove row whose folder
      // exists is stored as CONNECTED with the flag set.
      const configured = state === 'CONNECTED';
      // Either value differing causes a write. If a key is added for a NOT_CONFIGURED row, the
      // next refresh writes CONNECTED and the one after it writes nothing for that row.
      if (state !== integration.state || configured !== integration.isCredentialConfigured) {
        this.updateState.run(state, toFlag(configured), integration.id);
      }
    }
  }

  /**
   * Matches on provider only, not id, and gives undefined when there is no match. It goes through
   * getIntegrations, so asking for one provider re-evaluates every row and may write to several.
   */
  getIntegration(provider: string): Integration | undefined {
    return this.getIntegrations().find((integration) => integration.provider === provider);
  }

  /** Reports in one sentence what is present or missing; reads only, records nothing. */
  testIntegration(providerOrId: string): IntegrationTestResult {
    // Guards at run time against callers the type checker does not cover, before the value is
    // bound to the query.
    if (typeof providerOrId !== 'string') throw new Error('An integration test needs a provider key or integration id');
    const found = this.selectByProviderOrId.get(providerOrId, providerOrId, providerOrId);
    // An unknown key is an ordinary failed result, not an exception; only a value that is not a
    // string throws.
    if (!found) return { success: false, message: `Integration '${providerOrId}' not found.` };
    const integration = integrationTable.fromRow(found);
    // The folder providers are handled before the credential branch so that their message can name
    // the path that was checked.
    if (integration.provider === 'ravove') {
      const path = readSetting('RAVOVE_ROOT');
      return isDirectory(path)
        ? { success: true, message: `Ravove verified at ${path}` }
        : { success: false, message: `Ravove directory not found at ${path}` };
    }
    if (integration.provider === 'darodo') {
      const path = readSetting('DARODO_ROOT');
      return isDirectory(path)
        ? { success: true, message: `ZEVUDED DARODO verified at ${path}` }
        : { success: false, message: `ZEVUDED DARODO directory not found at ${path}` };
    }
    if (integration.credentialKeyName) {
      return this.credentials.isCredentialAvailable(integration.credentialKeyName)
        ? { success: true, message: `Credentials present for ${integration.name}. Ready for operations.` }
        : {
            success: false,
            message: `Configuration Required: ${integration.credentialKeyName} is not set in environment or vault.`,
          };
    }
    // Reached by rows with no key name and no folder check, such as 'rez' as it is listed.
    return { success: false, message: 'Integration not yet configured.' };
  }
}
