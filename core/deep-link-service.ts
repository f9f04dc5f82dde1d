import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { DeepLinkAction, DeepLinkActionType, EcosystemDescriptor } from '../shared/records/deep-links.js';
import { SYSTEM_VERSION } from '../shared/records/system.js';
import type { MainWindow } from './main-window.js';

const SCHEME = 'zozud://';

/**
 * Keys are lower case because the route is lowered before the lookup. Singular and plural
 * spellings lead to the same type.
 */
const ROUTE_TYPES: Record<string, DeepLinkActionType> = {
  campaign: 'CAMPAIGN',
  campaigns: 'CAMPAIGN',
  product: 'PRODUCT',
  products: 'PRODUCT',
  approval: 'APPROVAL',
  approvals: 'APPROVAL',
  deliberation: 'DELIBERATION',
  deliberations: 'DELIBERATION',
  status: 'STATUS',
};

/**
 * The "=" is part of each prefix, so a bare `--campaign` matches nothing here and ends as
 * undefined.
 */
const FLAG_TYPES: ReadonlyArray<readonly [string, DeepLinkActionType]> = [
  ['--campaign=', 'CAMPAIGN'],
  ['--product=', 'PRODUCT'],
  ['--approval=', 'APPROVAL'],
  ['--deliberation=', 'DELIBERATION'],
];

/** Form-encoded query: "+" is a space, percent sequences decoded, later keys replace earlier ones. */
function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    // Defined, not assigned: a key named "__proto__" would otherwise set the prototype and be lost.
    Object.defineProperty(params, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return params;
}

function parseSchemeLink(text: string): DeepLinkAction {
  const rest = text.slice(SCHEME.length);
  const queryStart = rest.indexOf('?');
  const path = queryStart === -1 ? rest : rest.slice(0, queryStart);
  let params: Record<string, string> = {};
  if (queryStart !== -1) {
    const afterMark = rest.slice(queryStart + 1);
    const queryEnd = afterMark.indexOf('?');
    params = parseQuery(queryEnd === -1 ? afterMark : afterMark.slice(0, queryEnd));
  }
  const pieces = path.split('/').filter((piece) => piece !== '');
  const route = pieces[0]?.toLowerCase();
  // The own-key test stops a route such as `constructor` from finding an inherited member of the
  // table. An unknown or absent route becomes CAMPAIGN.
  const type =
    (route !== undefined && Object.hasOwn(ROUTE_TYPES, route) ? ROUTE_TYPES[route] : undefined) ?? 'CAMPAIGN';
  const targetId = type === 'STATUS' ? undefined : (pieces[1] ?? (Object.hasOwn(params, 'id') ? params.id : undefined));
  return { type, ...(targetId !== undefined ? { targetId } : {}), params, rawUrl: text };
}

/** Turns a "zozud://" link or a command-line flag into an action; anything else gives undefined. */
export function parseDeepLink(input: unknown): DeepLinkAction | undefined {
  if (typeof input !== 'string' || input === '') return undefined;
  const text = input.trim();
  if (text.startsWith(SCHEME)) return parseSchemeLink(text);
  for (const [prefix, type] of FLAG_TYPES) {
    if (text.startsWith(prefix)) {
      const value = text.slice(prefix.length);
      // The value stops at a further "=": `--product=a=b` targets `a`.
      const end = value.indexOf('=');
      return { type, targetId: end === -1 ? value : value.slice(0, end), rawUrl: text };
    }
  }
  if (text === '--status') return { type: 'STATUS', rawUrl: text };
  return undefined;
}

/**
 * Three scalar subqueries give one row even when the tables are empty, with 0 for each count.
 */
const DESCRIPTOR_COUNTS = `SELECT
  (SELECT COUNT(*) FROM campaigns WHERE status = 'ACTIVE') AS activeCampaigns,
  (SELECT COUNT(*) FROM approvals WHERE status = 'NEEDS_REVIEW') AS pendingApprovals,
  (SELECT COUNT(*) FROM automation_runs WHERE status = 'RUNNING') AS activeAutomations`;

interface DescriptorCounts {
  activeCampaigns: number | null;
  pendingApprovals: number | null;
  activeAutomations: number | null;
}

export class DeepLinkService {
  /** Prepared on the first descriptor: the host builds an instance per deep link and never asks for one. */
  private descriptorCounts: Statement | undefined;

  constructor(
    private readonly db: ZozudDatabase,
    private readonly window?: MainWindow,
  ) {}

  parseDeepLink(input: unknown): DeepLinkAction | undefined {
    return parseDeepLink(input);
  }

  /** Parses the input; a recognised link brings the window forward and is pushed to the interface. */
  handleIncomingDeepLink(window: MainWindow | undefined, input: unknown): DeepLinkAction | undefined {
    const action = parseDeepLink(input);
    if (!action) return undefined;
    // Without a usable window the action is still returned, so the caller learns what the link
    // asked for although nothing was pushed.
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.focus();
      window.pushDeepLinkAction(action);
    }
    return action;
  }

  handleDeepLink(input: unknown): DeepLinkAction | undefined {
    return this.handleIncomingDeepLink(this.window, input);
  }

  getEcosystemDescriptor(): EcosystemDescriptor {
    this.descriptorCounts ??= this.db.prepare(DESCRIPTOR_COUNTS);
    const counts = this.descriptorCounts.get<DescriptorCounts>();
    return {
      id: 'zozud',
      name: 'ZOZUD',
      tagline: 'Sovereign Marketing, Content & Growth Engine',
      category: 'growth',
      version: SYSTEM_VERSION,
      installed: true,
      status: 'RUNNING',
      actions: ['LAUNCH', 'OPEN_WORKSPACE', 'DELIBERATE', 'REVIEW_APPROVALS'],
      deepLinkProtocol: 'zozud://',
      activeCampaignsCount: counts?.activeCampaigns ?? 0,
      pendingApprovalsCount: counts?.pendingApprovals ?? 0,
      activeAutomationsCount: counts?.activeAutomations ?? 0,
    };
  }
}
