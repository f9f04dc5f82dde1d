// Small whole records for the planning screens' tests; each factory takes the fields a test cares about.
import type { Audience, Campaign, Objective } from '../../../shared/records/campaigns.js';
import type { ContentAsset, Insight, ResearchItem } from '../../../shared/records/content.js';
import type { CreativeAsset } from '../../../shared/records/creative.js';
import type { CopyDeliberation, DeliberationPerspective } from '../../../shared/records/deliberation.js';
import type { Product } from '../../../shared/records/products.js';
import { SHELL_PAGE_SIZE, type ShellListName } from '../../../shared/records/shell-data.js';
import type { ShellWindow, WindowedShellList } from '../shell/shell-lists.js';
import { toShellRow } from '../shell/shell-source.js';

/**
 * One fixed moment for all records here, so results do not depend on when the tests run.
 */
const AT = '2026-05-09T10:00:00.000Z';

/**
 * The passed fields are spread last and win over the defaults. The merge is shallow: passing
 * `messaging` replaces the whole object, so give all its parts. A field passed explicitly as
 * undefined also overwrites its default. The other factories with a `fields` argument work the
 * same way.
 */
export function product(fields: Partial<Product> & Pick<Product, 'id' | 'identifier' | 'name'>): Product {
  return {
    tagline: '',
    description: '',
    problemSolved: '',
    targetAudience: [],
    capabilities: [],
    differentiators: [],
    positioning: '',
    messaging: { corePillars: [], valueProposition: '', elevatorPitch: '' },
    approvedClaims: [],
    prohibitedClaims: [],
    officialTaglines: [],
    brandLabReferences: { markPath: '', logoPath: '', iconPath: '', primaryColor: '#7C2E3A' },
    websiteReferences: [],
    launchStatus: 'BETA',
    currentVersion: '1.0.0',
    links: [],
    relatedProducts: [],
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/**
 * The slug follows the name unless one is passed: "Spring Launch" gives "spring-launch". Only
 * white space is replaced, so punctuation in a name stays in the slug.
 */
export function campaign(fields: Partial<Campaign> & Pick<Campaign, 'id' | 'name'>): Campaign {
  return {
    workspaceId: 'ws-1',
    productId: 'p-ravove',
    audienceId: 'aud-1',
    objectiveId: 'obj-1',
    slug: fields.name.toLowerCase().replace(/\s+/g, '-'),
    description: 'Targeted growth campaign for Ravove',
    positioning: 'Offline clips before the stream ends.',
    desiredAction: 'Download Beta',
    budgetUsd: 5000,
    startDate: '2026-05-09',
    endDate: '2026-06-08',
    channels: ['youtube', 'x', 'tiktok'],
    status: 'DRAFT',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/**
 * Takes the id alone, as nothing else can be overridden. Pass "aud-1" to match the audience that
 * `campaign` refers to by default.
 */
export function audience(id: string): Audience {
  return {
    id,
    workspaceId: 'ws-1',
    name: 'Creators and Builders',
    description: '',
    segment: 'CREATORS',
    painPoints: [],
    motivations: [],
    preferredChannels: [],
    createdAt: AT,
    updatedAt: AT,
  };
}

/**
 * Pass "obj-1" to match the default objective of `campaign`; the product id already agrees with
 * the one used there.
 */
export function objective(id: string): Objective {
  return {
    id,
    workspaceId: 'ws-1',
    productId: 'p-ravove',
    title: 'Product Launch',
    description: '',
    targetMetric: 'SIGNUPS',
    targetValue: 1000,
    currentValue: 0,
    timeframe: '90 days',
    startDate: '2026-05-09',
    endDate: '2026-08-07',
    status: 'PENDING',
    createdAt: AT,
    updatedAt: AT,
  };
}

/**
 * The body is derived from the title, so assets with different titles can be told apart by their
 * text. They belong to campaign "c-1" by default, as do the creative assets, research, insights
 * and deliberations below; a campaign made with that id owns them all.
 */
export function contentAsset(fields: Partial<ContentAsset> & Pick<ContentAsset, 'id' | 'title'>): ContentAsset {
  return {
    campaignId: 'c-1',
    format: 'x-post',
    body: `Body of ${fields.title}`,
    metadataJson: '{}',
    version: 1,
    approvalStatus: 'DRAFT',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/**
 * Only the id is required, as a creative asset is described by its format, dimensions and concept.
 */
export function creativeAsset(fields: Partial<CreativeAsset> & Pick<CreativeAsset, 'id'>): CreativeAsset {
  return {
    campaignId: 'c-1',
    productId: 'p-ravove',
    format: 'VERTICAL_FEED',
    dimensions: '1080x1350',
    conceptDescription: 'Encre ground, mark on the right.',
    approvalStatus: 'DRAFT',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/**
 * Carries `capturedAt` as its only time. No campaign needs to exist for it: "c-1" is just an id.
 */
export function researchItem(fields: Partial<ResearchItem> & Pick<ResearchItem, 'id' | 'title'>): ResearchItem {
  return {
    campaignId: 'c-1',
    sourceType: 'COMPETITOR',
    sourceName: 'Twitch Dev Blog',
    extractedClaim: 'Creators spend hours editing.',
    credibilityScore: 0.85,
    relevanceScore: 0.9,
    citations: [],
    capturedAt: AT,
    ...fields,
  };
}

/**
 * Has no `researchItemId` by default, so a test that needs the link to a research item passes it.
 */
export function insight(fields: Partial<Insight> & Pick<Insight, 'id' | 'statement'>): Insight {
  return {
    campaignId: 'c-1',
    implication: 'Local rendering sells.',
    confidence: 'HIGH',
    strategicAction: 'Lead with offline.',
    createdAt: AT,
    ...fields,
  };
}

/**
 * The id joins the deliberation's id and the role, such as "d-1-VIRAL_HOOK", so roles must differ
 * within one deliberation for the ids to be unique.
 */
function perspective(
  deliberationId: string,
  personaName: string,
  personaRole: string,
  score: number,
): DeliberationPerspective {
  return {
    id: `${deliberationId}-${personaRole}`,
    deliberationId,
    personaName,
    personaRole,
    proposedCopy: `${personaName} copy`,
    hook: `${personaName} hook`,
    critiqueOfOthers: `${personaName} critique`,
    score,
    createdAt: AT,
  };
}

/**
 * The default perspectives take `fields.id`, so they point at the deliberation they sit in. Their
 * scores run from highest to lowest (92, 90.5, 88.5), and the winning angle names the first
 * persona. Passing `perspectives` replaces all three, and `winningAngle` then has to be passed too
 * if it should name one of the new ones.
 */
export function deliberation(
  fields: Partial<CopyDeliberation> & Pick<CopyDeliberation, 'id' | 'topic'>,
): CopyDeliberation {
  return {
    campaignId: 'c-1',
    status: 'SYNTHESIZED',
    winningAngle: 'The Analytical Engineer (Technical Proof + Viral Provocation Anchor)',
    synthesizedCopy: 'First paragraph.\n\nSecond paragraph.',
    synthesisRationale: 'Synthesized across 3 rounds.',
    perspectives: [
      perspective(fields.id, 'The Analytical Engineer', 'TECHNICAL_PROOF', 92),
      perspective(fields.id, 'The Brand Guardian', 'BRAND_ALIGNMENT', 90.5),
      perspective(fields.id, 'The Provocateur', 'VIRAL_HOOK', 88.5),
    ],
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/** A windowed list as the shell hands it over, from whole records. */
export function windowOf<N extends WindowedShellList & ShellListName>(
  list: N,
  records: unknown[],
  version = '1',
): ShellWindow<N> {
  // All records become rows before the cut, so `total` counts them all: with three more records
  // than SHELL_PAGE_SIZE, `rows` is one full page and `total` is three higher.
  const rows = records.map((record) => toShellRow(list, record));
  return { list, version, rows: rows.slice(0, SHELL_PAGE_SIZE), total: rows.length };
}
