// Fills a data folder with a realistic data set through the services themselves, built as the app builds them:
// campaigns across the lifecycle with their research, briefs, ideas, content, creative specifications and
// deliberations; approvals pending and decided (one whose target changed after the request); automation runs
// that succeeded, failed, were cancelled or were left running; publications, experiments, snapshots, webhook
// events, imported clips and delegated tasks. One generator, sized by a `DataSetSize`; the same seed gives the
// same names, texts, counts and times (identifiers are random).
import { relative } from 'node:path';
import { type Backend, buildBackend, disposeBackend } from '../../bridge/backend.js';
import type { StepPayload } from '../../core/automation-executors.js';
import { ZozudDatabase } from '../../database/zozud-database.js';
import {
  buildNewContentAsset,
  DRAFT_FORMATS,
  organisationSiteName,
  reviewPayload,
} from '../../interface/src/screens/content/content-records.js';
import { CAMPAIGN_STATUSES, CAMPAIGN_TRANSITIONS, type CampaignStatus } from '../../shared/lifecycle.js';
import { writeBrandLab, writeClipExports } from './folders.js';
import { SeededRandom } from './seeded-random.js';
import { SimulatedClock } from './simulated-clock.js';
import {
  AUDIENCES,
  CONFIDENCE,
  CREATIVE_PRESETS,
  IDEA_FORMATS,
  IMPACT,
  PRODUCT_THEMES,
  type ProductTheme,
  RESEARCH_CLAIMS,
  RESEARCH_SOURCES,
  WEBHOOK_PROVIDERS,
} from './texts.js';

/** How many records of each kind the data set holds. */
export interface DataSetSize {
  /** Days the data set spans, ending now. */
  days: number;
  /**
   * Also the number of parts the other totals are divided into, campaign by campaign.
   */
  campaigns: number;
  /**
   * The asset behind each X thread is included. Every campaign gets at least one asset of its own,
   * so a total below the number of campaigns is exceeded.
   */
  contentAssets: number;
  /**
   * Ideas made from deliberations and from imported clips come on top of this number.
   */
  ideas: number;
  briefs: number;
  creativeSpecs: number;
  researchItems: number;
  insights: number;
  /** All approvals, those of delegated tasks included. */
  approvals: number;
  runs: number;
  /** All publications, X threads included. */
  publications: number;
  /** All snapshots, those recorded from webhook reports included. */
  snapshots: number;
  /** At least this many audit events (the services write most of them; routine checks make up the rest). */
  auditEvents: number;
  /**
   * Each report that is processed also counts as a snapshot, so this number is taken off the
   * snapshots recorded directly.
   */
  webhookEvents: number;
  brandLabFiles: number;
  clips: number;
  /**
   * One per campaign at most, given to the oldest campaigns, so a number above `campaigns` has no
   * further effect.
   */
  deliberations: number;
  experiments: number;
  /**
   * One per campaign at most. Each brings an approval with it, which is why requestApprovals takes
   * this number off its own total.
   */
  delegatedTasks: number;
}

/** A few weeks of work: enough to fill every screen. */
export const DEMO_SIZE: DataSetSize = {
  days: 60,
  campaigns: 14,
  contentAssets: 64,
  ideas: 30,
  briefs: 20,
  creativeSpecs: 16,
  researchItems: 18,
  insights: 18,
  approvals: 16,
  runs: 28,
  publications: 40,
  snapshots: 720,
  auditEvents: 0,
  webhookEvents: 80,
  brandLabFiles: 48,
  clips: 8,
  deliberations: 6,
  experiments: 6,
  delegatedTasks: 3,
};

/** A year of work at the organisation's pace. */
export const YEAR_SIZE: DataSetSize = {
  days: 365,
  campaigns: 500,
  contentAssets: 20_000,
  ideas: 5_000,
  briefs: 5_000,
  creativeSpecs: 2_000,
  researchItems: 2_000,
  insights: 2_000,
  approvals: 3_000,
  runs: 10_000,
  publications: 20_000,
  snapshots: 200_000,
  auditEvents: 100_000,
  webhookEvents: 20_000,
  brandLabFiles: 5_000,
  clips: 40,
  deliberations: 200,
  experiments: 500,
  delegatedTasks: 100,
};

export interface GenerateOptions {
  dataDirectory: string;
  /** The brand lab root to write (its MASTER tree) and index. */
  brandLabRoot: string;
  /** Ravove's working folder; clips are written under video/OUTPUT. */
  ravoveRoot: string;
  size: DataSetSize;
  /**
   * Feeds two separate random streams, one for the folders and one for the records.
   */
  seed?: number;
  /** When the data set ends (default: now). */
  endTime?: number;
  onProgress?: (line: string) => void;
}

/**
 * Keyed by kind of record. A kind that was never counted is absent rather than 0.
 */
export type DataSetCounts = Record<string, number>;

const DAY_MS = 86_400_000;
/**
 * The sizes that pass the compliance check registered in writeRuns, which also draws from this set
 * for the runs meant to succeed.
 */
const APPROVED_DIMENSIONS = new Set<string>(['1200x628', '1080x1350', '1080x1080']);
/** Statuses in lifecycle order, with how far along a campaign of a given age is. */
const LIFECYCLE_PATH: readonly CampaignStatus[] = CAMPAIGN_STATUSES;
/**
 * Repeats are weights: PUBLISHED holds three of the six places, so it is drawn more often than the
 * others.
 */
const PUBLICATION_STATUSES = [
  'PUBLISHED',
  'PUBLISHED',
  'PUBLISHED',
  'SCHEDULED',
  'PENDING_APPROVAL',
  'FAILED',
] as const;

/** `total` spread over `parts` as evenly as whole numbers allow; part `index`'s share. */
function share(total: number, parts: number, index: number): number {
  // The difference of two rounded-down running totals, so the shares add up to `total` exactly.
  // Seven over three parts gives 2, 2 and 3; a total smaller than `parts` leaves some parts with
  // 0.
  return Math.floor(((index + 1) * total) / parts) - Math.floor((index * total) / parts);
}

/**
 * The date in UTC, whatever the machine's time zone.
 */
function isoDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * "Hello, World!" becomes "hello-world-" and then "hello-world". Each run of other characters
 * turns into one hyphen, so a single hyphen at either end is all there is to trim.
 */
function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The lifecycle status a campaign reaches, by its place in time (0 oldest, 1 newest): old ones are done, new ones
 * are starting, and every status has campaigns in it.
 */
function targetStatus(position: number, random: SeededRandom, campaigns: number): CampaignStatus {
  // Large sets get up to about a tenth of the time line of scatter. Small sets get none, as it
  // could leave a status without a campaign.
  const jitter = campaigns > 50 ? (random.next() - 0.5) * 0.2 : 0;
  const age = Math.min(1, Math.max(0, 1 - position + jitter));
  // An age of exactly 1 would point one past the last status, hence the cap: the oldest campaign
  // gets the last status, and age 0 gets the first.
  return LIFECYCLE_PATH[Math.min(LIFECYCLE_PATH.length - 1, Math.floor(age * LIFECYCLE_PATH.length))]!;
}

/** Steps from DRAFT to `target` along the lifecycle's forward moves. */
function pathTo(target: CampaignStatus): CampaignStatus[] {
  // Holds the statuses to set one after another, without DRAFT, where a campaign starts. A target
  // of DRAFT gives an empty path.
  const path: CampaignStatus[] = [];
  let current: CampaignStatus = 'DRAFT';
  while (current !== target) {
    const targetIndex = LIFECYCLE_PATH.indexOf(target);
    // Moves beyond the target are dropped, so the path cannot overshoot it. `filter` also makes a
    // new array, so the sort below does not reorder the shared transition table.
    const forward: CampaignStatus[] = CAMPAIGN_TRANSITIONS[current].filter(
      (status) => LIFECYCLE_PATH.indexOf(status) <= targetIndex,
    );
    // Takes the allowed move that lands nearest the target, which keeps the path short.
    const next: CampaignStatus | undefined = forward.sort(
      (a, b) => LIFECYCLE_PATH.indexOf(b) - LIFECYCLE_PATH.indexOf(a),
    )[0];
    // With no allowed move left the path ends early, and the campaign stays at the last status
    // reached.
    if (next === undefined) break;
    path.push(next);
    current = next;
  }
  return path;
}

/**
 * What the later steps need to know about a campaign already created, kept here so they need not
 * read it back.
 */
interface CampaignPlan {
  id: string;
  name: string;
  theme: ProductTheme;
  productId: string;
  audienceId: string;
  /**
   * Start and end are in milliseconds. The end may lie after the end of the data set, which is why
   * times are set through `at`.
   */
  start: number;
  end: number;
}

/**
 * Writes the records through the backend's services. One instance makes one data set: `write` is
 * called once, and its steps share the random stream, the clock and the counts.
 */
class DataSetWriter {
  /**
   * One stream serves all records, so adding, dropping or moving a single draw changes everything
   * drawn after it for the same seed.
   */
  private readonly random: SeededRandom;
  /**
   * Moved before records are written, so that their times fall within the data set's days and not
   * at the moment of generation.
   */
  private readonly clock: SimulatedClock;
  private readonly start: number;
  private readonly end: number;
  private readonly counts: DataSetCounts = {};
  /**
   * Paths relative to the brand lab root, used as references by the creative specifications.
   */
  private readonly brandFiles: string[] = [];
  /**
   * The id of the X publication target, looked up by writePublications and then reused for the
   * campaigns that follow.
   */
  private xTargetId = '';

  constructor(
    private readonly backend: Backend,
    private readonly options: GenerateOptions,
    clock: SimulatedClock,
  ) {
    this.random = new SeededRandom(options.seed ?? 20_260_101);
    this.clock = clock;
    this.end = options.endTime ?? clock.now;
    // The start is counted back from the end, so a fixed end time fixes the whole range.
    this.start = this.end - options.size.days * DAY_MS;
  }

  private count(kind: string, added = 1): void {
    this.counts[kind] = (this.counts[kind] ?? 0) + added;
  }

  private progress(line: string): void {
    this.options.onProgress?.(line);
  }

  /** Sets the clock to a moment within the campaign's window (`at` from 0 to 1). */
  private at(campaign: CampaignPlan, at: number): void {
    // A moment past the end of the data set is pulled back to it. For a campaign from day 50 to
    // day 70 in a set that ends on day 60, 0.3 gives day 56, while 0.8 would give day 66 and
    // becomes day 60.
    this.clock.set(Math.min(this.end, campaign.start + (campaign.end - campaign.start) * at));
  }

  /**
   * The order matters: campaigns need audiences and products, content needs campaigns, and the
   * status moves come once the content is in place. The audit top-up comes last because it fills
   * only the gap that the other steps leave.
   */
  async write(brandFiles: string[]): Promise<DataSetCounts> {
    this.brandFiles.push(...brandFiles);
    const { backend } = this;
    // Counts what the backend has indexed, not what was written to disk.
    this.count('brandLabFiles', backend.brandLab.getAssetCount());
    const workspace = backend.campaigns.ensureDefaultWorkspace();
    // The products are already in the backend's catalogue; themes find theirs by identifier.
    const productIds = new Map(backend.products.getAll().map((product) => [product.identifier, product.id]));
    this.clock.set(this.start);
    // Created with the clock at the very start, so no campaign is older than its audience.
    const audienceIds = AUDIENCES.map(
      (audience) =>
        backend.campaigns.createAudience({
          workspaceId: workspace.id,
          name: audience.name,
          description: audience.description,
          segment: audience.segment,
          painPoints: [...audience.painPoints],
          motivations: [...audience.motivations],
          preferredChannels: [...audience.channels],
        }).id,
    );

    const plans = this.planCampaigns(workspace.id, productIds, audienceIds);
    this.progress(`campaigns: ${plans.length}`);
    // Goes campaign by campaign, not by date. The windows overlap, so the clock jumps back for a
    // new campaign, and the order of insertion is not the order of time.
    for (const [index, plan] of plans.entries()) {
      this.fillCampaign(plan, index, plans.length);
      if ((index + 1) % 50 === 0) this.progress(`campaign content: ${index + 1}/${plans.length}`);
    }
    this.moveCampaigns(plans);
    await this.writeRuns(plans);
    this.importClips(plans);
    this.topUpAudit();
    return this.counts;
  }

  private planCampaigns(workspaceId: string, productIds: Map<string, string>, audienceIds: string[]): CampaignPlan[] {
    const { size } = this.options;
    const plans: CampaignPlan[] = [];
    const span = this.end - this.start;
    for (let index = 0; index < size.campaigns; index++) {
      // Themes take turns, so each product's campaigns are spread over the whole period.
      const theme = PRODUCT_THEMES[index % PRODUCT_THEMES.length]!;
      const productId = productIds.get(theme.identifier);
      // Stops the generation when the themes and the product catalogue disagree, before a campaign
      // is created without a product.
      if (productId === undefined) throw new Error(`The catalogue has no product "${theme.identifier}"`);
      // Starts are spread evenly over the first 92% of the period, so even the newest campaign has
      // some days behind it. With 60 days and 14 campaigns, number 7 (from 0) starts after 27.6
      // days.
      const begins = this.start + (span * 0.92 * index) / Math.max(1, size.campaigns);
      // Lasts 20 days or more, but at most 30% of the period. With 60 days that cap is 18 days, so
      // all campaigns last 18; with 365 days it is 109.5 and does not come into play.
      const length = Math.min(span * 0.3, (20 + this.random.integer(0, 40)) * DAY_MS);
      const round = Math.floor(index / PRODUCT_THEMES.length);
      const base = theme.campaigns[round % theme.campaigns.length]!;
      // Once a theme's names are used up they start again with a number: with three names, round 3
      // takes the first again and adds "2".
      const name = round < theme.campaigns.length ? base : `${base} ${Math.floor(round / theme.campaigns.length) + 1}`;
      this.clock.set(begins);
      const audienceId = this.random.pick(audienceIds);
      // The objective comes first because the campaign refers to its id.
      const objective = this.backend.campaigns.createObjective({
        workspaceId,
        productId,
        title: `${name}: ${this.random.pick(['signups', 'downloads', 'trial starts', 'newsletter joins'])}`,
        description: this.random.pick(theme.angles),
        targetMetric: this.random.pick(['SIGNUPS', 'DOWNLOADS', 'CTR', 'VIEWS']),
        targetValue: this.random.integer(5, 200) * 100,
        currentValue: 0,
        timeframe: this.random.pick(['2 weeks', '1 month', 'Quarter']),
        startDate: isoDate(begins),
        endDate: isoDate(begins + length),
      });
      // The slug ends in the campaign's number, so it stays unique where two names give the same
      // slug. Budgets are multiples of 250, from 1,000 to 30,000.
      const campaign = this.backend.campaigns.createCampaign({
        workspaceId,
        productId,
        audienceId,
        objectiveId: objective.id,
        name,
        slug: `${slugOf(name)}-${index + 1}`,
        description: `${this.random.pick(theme.angles)}. ${this.random.pick(RESEARCH_CLAIMS)}`,
        positioning: this.random.pick(theme.angles),
        desiredAction: this.random.pick(theme.actions),
        budgetUsd: this.random.integer(4, 120) * 250,
        startDate: isoDate(begins),
        endDate: isoDate(begins + length),
        channels: this.random.some(['youtube', 'x', 'tiktok', 'linkedin'], this.random.integer(1, 3)),
      });
      this.count('campaigns');
      plans.push({ id: campaign.id, name, theme, productId, audienceId, start: begins, end: begins + length });
    }
    return plans;
  }

  /**
   * The title is also the first paragraph of the body; the paragraphs are separated by blank
   * lines.
   */
  private copy(theme: ProductTheme): { title: string; body: string } {
    const title = this.random.pick(theme.hooks);
    const body = [
      title,
      `${this.random.pick(theme.angles)}.`,
      `${this.random.pick(RESEARCH_CLAIMS)}`,
      `${this.random.pick(theme.claims)}.`,
      `${this.random.pick(theme.actions)}: zevuded.com/${theme.identifier}`,
    ].join('\n\n');
    return { title, body };
  }

  /**
   * Works through one campaign in the order the work would happen: research, insights, briefs,
   * ideas, copy, specifications, approvals, publications. Each step collects the ids that later
   * ones link to, and the moments passed to `at` mostly move forward with the steps.
   */
  private fillCampaign(plan: CampaignPlan, index: number, total: number): void {
    const { backend, random } = this;
    const { size } = this.options;
    const theme = plan.theme;
    const researchIds: string[] = [];
    // With 18 items over 14 campaigns, the first campaign gets one and the fourth gets two.
    for (let n = 0; n < share(size.researchItems, total, index); n++) {
      this.at(plan, 0.05 + random.next() * 0.1);
      const source = random.pick(RESEARCH_SOURCES);
      const claim = random.pick(RESEARCH_CLAIMS);
      // Both scores are rounded to two decimals and stay at or below 1; credibility starts at 0.55
      // and relevance at 0.5.
      const item = backend.content.addResearchItem({
        campaignId: plan.id,
        sourceType: source.sourceType,
        sourceName: source.sourceName,
        sourceUrl: `https://research.zevuded.com/${theme.identifier}/${slugOf(source.sourceName)}`,
        title: claim.split(' ').slice(0, 7).join(' '),
        extractedClaim: claim,
        credibilityScore: Math.round((0.55 + random.next() * 0.45) * 100) / 100,
        relevanceScore: Math.round((0.5 + random.next() * 0.5) * 100) / 100,
        citations: [`${source.sourceName}, ${isoDate(this.clock.now)}`],
      });
      researchIds.push(item.id);
      this.count('researchItems');
    }
    for (let n = 0; n < share(size.insights, total, index); n++) {
      this.at(plan, 0.15 + random.next() * 0.1);
      // The link to a research item is left out entirely when the campaign has none, rather than
      // set to undefined.
      backend.content.addInsight({
        campaignId: plan.id,
        ...(researchIds.length > 0 ? { researchItemId: random.pick(researchIds) } : {}),
        statement: random.pick(RESEARCH_CLAIMS),
        implication: `Lead ${plan.name} with "${random.pick(theme.hooks)}".`,
        confidence: random.pick(CONFIDENCE),
        strategicAction: random.pick(theme.actions),
      });
      this.count('insights');
    }
    const briefIds: string[] = [];
    for (let n = 0; n < share(size.briefs, total, index); n++) {
      this.at(plan, 0.2 + random.next() * 0.1);
      const brief = backend.content.createContentBrief({
        campaignId: plan.id,
        title: `${plan.name}: ${random.pick(theme.angles)}`,
        targetAudienceId: plan.audienceId,
        coreAngle: random.pick(theme.angles),
        requiredClaims: random.some(theme.claims, 2),
        prohibitedClaims: ['Guaranteed virality', 'Best in the world'],
        callToAction: random.pick(theme.actions),
      });
      briefIds.push(brief.id);
      this.count('briefs');
    }
    const ideaIds: string[] = [];
    for (let n = 0; n < share(size.ideas, total, index); n++) {
      this.at(plan, 0.25 + random.next() * 0.15);
      // About seven in ten ideas follow from a brief, if the campaign has any; the rest stand
      // alone, so both cases occur.
      const idea = backend.content.createContentIdea({
        ...(briefIds.length > 0 && random.chance(0.7) ? { briefId: random.pick(briefIds) } : {}),
        campaignId: plan.id,
        title: random.pick(theme.hooks).slice(0, 60),
        premise: `${random.pick(theme.angles)}, shown with a real ${theme.identifier} session.`,
        format: random.pick(IDEA_FORMATS),
        estimatedImpact: random.pick(IMPACT),
      });
      ideaIds.push(idea.id);
      this.count('ideas');
    }
    // The oldest campaigns get one deliberation each, until the wanted number is reached.
    if (index < size.deliberations) {
      this.at(plan, 0.3);
      const deliberation = backend.deliberation.startDeliberation({
        campaignId: plan.id,
        ...(briefIds.length > 0 ? { briefId: random.pick(briefIds) } : {}),
        topic: random.pick(theme.hooks),
        productName: theme.identifier === 'darodo' ? 'ZEVUDED DARODO' : theme.folder,
        targetAudience: random.pick(AUDIENCES).name,
        keyDifferentiator: random.pick(theme.claims),
      });
      this.count('deliberations');
      // Every second deliberation is turned into an idea: six of them add three ideas to the
      // count.
      if (index % 2 === 0) {
        backend.deliberation.applyDeliberationToIdea(deliberation.id, plan.id);
        this.count('ideas');
      }
    }

    // Every seventh campaign has one X thread. It is written later but counts as one asset and one
    // publication, so both shares are reduced by it.
    const threads = index % 7 === 0 ? 1 : 0;
    const assetIds: string[] = [];
    // In the demo size the first campaign's share is 4, so it gets 3 assets beside its thread. The
    // minimum of one means there is something to publish.
    const assetCount = Math.max(1, share(size.contentAssets, total, index) - threads);
    for (let n = 0; n < assetCount; n++) {
      this.at(plan, 0.35 + random.next() * 0.3);
      const { title, body } = this.copy(theme);
      // Built with the content screen's own function, so the assets have the same shape as those a
      // user creates there.
      const asset = backend.content.createContentAsset({
        ...buildNewContentAsset(
          { campaignId: plan.id, title, format: random.pick(DRAFT_FORMATS).value, body },
          organisationSiteName('https://zevuded.com'),
        ),
        ...(briefIds.length > 0 && random.chance(0.6) ? { briefId: random.pick(briefIds) } : {}),
        ...(ideaIds.length > 0 && random.chance(0.5) ? { ideaId: random.pick(ideaIds) } : {}),
      });
      assetIds.push(asset.id);
      this.count('contentAssets');
    }
    for (let n = 0; n < share(size.creativeSpecs, total, index); n++) {
      this.at(plan, 0.4 + random.next() * 0.2);
      const preset = random.pick(CREATIVE_PRESETS);
      const reference = this.brandFiles.length > 0 ? random.pick(this.brandFiles) : undefined;
      // The brand file is named only if the brand lab has any. In the concept text a format such
      // as VERTICAL_FEED reads "vertical feed".
      backend.creative.createCreativeAsset({
        campaignId: plan.id,
        productId: plan.productId,
        format: preset.format,
        dimensions: preset.dimensions,
        ...(reference === undefined ? {} : { brandLabAssetReference: reference }),
        promptInstructions: `Encre background, Parchemin type, no gradients; ${random.pick(theme.angles).toLowerCase()}.`,
        conceptDescription: `${preset.format.replace('_', ' ').toLowerCase()} for ${plan.name}: ${random.pick(theme.hooks)}`,
      });
      this.count('creativeSpecs');
    }

    // Runs once the assets exist, as it reads them back from the store, and before the X threads
    // are written.
    this.requestApprovals(plan, index, total);
    this.writePublications(plan, assetIds, index, total, threads);
    for (let n = 0; n < share(size.experiments, total, index); n++) {
      this.at(plan, 0.6);
      // The rates are fixed and only the sample sizes vary, so B converts better in each
      // experiment: 1,000 samples give 30 conversions for A and 45 for B.
      const a = random.integer(800, 4000);
      const b = random.integer(800, 4000);
      backend.analytics.createExperiment({
        campaignId: plan.id,
        name: `${plan.name}: hook test ${n + 1}`,
        hypothesis: `"${random.pick(theme.hooks)}" beats "${random.pick(theme.hooks)}" on CTR.`,
        primaryMetric: 'CTR',
        status: random.pick(['DRAFT', 'RUNNING', 'RUNNING', 'CONCLUDED']),
        variants: [
          { name: 'A', sampleSize: a, conversions: Math.round(a * 0.03), conversionRate: 3 },
          { name: 'B', sampleSize: b, conversions: Math.round(b * 0.045), conversionRate: 4.5 },
        ],
      });
      this.count('experiments');
    }
    // Only whether the share is above 0 counts, so a larger share still gives one task.
    if (share(size.delegatedTasks, total, index) > 0) {
      this.at(plan, 0.5);
      backend.delegation.delegateTask({
        campaignId: plan.id,
        title: `Prepare ${theme.folder} asset folder for ${plan.name}`,
        description: 'Collect the approved MASTER files for this campaign into one export folder.',
        taskType: 'ASSET_PREP',
        boundedScope: { folder: `MASTER/PRODUCTS/${theme.folder}`, maxItems: 40 },
      });
      this.count('delegatedTasks');
      // The task comes with an approval of its own, counted here because requestApprovals does not
      // see it.
      this.count('approvals');
    }
  }

  private requestApprovals(plan: CampaignPlan, index: number, total: number): void {
    const { backend, random } = this;
    const { size } = this.options;
    // In the demo size 13 approvals remain after the 3 for delegated tasks; over 14 campaigns that
    // gives the first none and each of the others one.
    const wanted = share(size.approvals - size.delegatedTasks, total, index);
    const assets = backend.content.getContentAssets(plan.id);
    // Goes round the assets again when more approvals are wanted than there are assets, and does
    // nothing for a campaign without any.
    for (let n = 0; n < wanted && assets.length > 0; n++) {
      const asset = assets[n % assets.length]!;
      this.at(plan, 0.65 + random.next() * 0.1);
      // The payload comes from the content screen's function, so the request describes the asset
      // as the interface would.
      const approval = backend.approvals.requestApproval('CONTENT_ASSET', asset.id, reviewPayload(asset));
      this.count('approvals');
      // The newest stay pending; the rest were decided a little later.
      const recent = index >= total - Math.max(2, Math.ceil(total * 0.06));
      // With 14 campaigns the last two keep all their approvals pending. Elsewhere about nine in
      // ten are decided, and about four in five of those are approved.
      if (!recent && random.chance(0.9)) {
        // Requests fall between 0.65 and 0.75 of the window and decisions from 0.75 on, so no
        // decision comes before its request.
        this.at(plan, 0.75 + random.next() * 0.05);
        const approve = random.chance(0.8);
        backend.approvals.executeApproval(
          approval.id,
          approve,
          'user',
          undefined,
          approve ? 'Claims match the catalogue.' : 'Hook overpromises; rework the opening line.',
        );
      }
    }
  }

  private writePublications(
    plan: CampaignPlan,
    assetIds: string[],
    index: number,
    total: number,
    threads: number,
  ): void {
    const { backend, random } = this;
    const { size } = this.options;
    for (let n = 0; n < threads; n++) {
      this.at(plan, 0.7);
      const posts = [
        random.pick(plan.theme.hooks),
        `${random.pick(plan.theme.angles)}.`,
        random.pick(plan.theme.actions),
      ];
      // The planned time is not limited to the data set's end, so the thread of a new campaign can
      // still lie ahead.
      backend.x.scheduleThread(backend.db, {
        campaignId: plan.id,
        tweets: posts.map((content) => ({ content })),
        scheduledTime: new Date(plan.start + (plan.end - plan.start) * 0.8).toISOString(),
      });
      this.count('publications');
      this.count('contentAssets');
    }
    if (this.xTargetId === '') {
      const row = backend.db
        .prepare("SELECT id FROM publication_targets WHERE platform = 'x' LIMIT 1")
        .get<{ id: string }>();
      this.xTargetId = row?.id ?? '';
    }
    // Without a target or assets nothing more is written for the campaign, and that includes its
    // snapshots and webhook events.
    if (this.xTargetId === '' || assetIds.length === 0) return;
    // Can be -1 where the share is 0 and there is a thread; the loop below then does not run.
    const publications = share(size.publications, total, index) - threads;
    const reports = share(size.webhookEvents, total, index);
    // Room is left for the snapshots that webhook reports will add. In the demo size 640 of the
    // 720 are recorded here.
    const snapshots = Math.max(0, share(size.snapshots - size.webhookEvents, total, index));
    const published: string[] = [];
    for (let n = 0; n < publications; n++) {
      this.at(plan, 0.7 + random.next() * 0.05);
      const when = plan.start + (plan.end - plan.start) * (0.75 + random.next() * 0.25);
      // A time after the data set's end can only be SCHEDULED, so nothing counts as published or
      // failed in the future.
      const status = when > this.end ? 'SCHEDULED' : random.pick(PUBLICATION_STATUSES);
      const publication = backend.analytics.schedulePublication({
        campaignId: plan.id,
        contentAssetId: random.pick(assetIds),
        publicationTargetId: this.xTargetId,
        scheduledTime: new Date(when).toISOString(),
        ...(status === 'PUBLISHED' ? { publishedTime: new Date(when).toISOString() } : {}),
        status,
        ...(status === 'FAILED' ? { errorMessage: 'Platform rejected the post: media still processing.' } : {}),
      });
      // Only posts that are out are collected, so figures below are not tied to a scheduled or
      // failed post.
      if (status === 'PUBLISHED') published.push(publication.id);
      this.count('publications');
    }
    // A campaign with nothing out yet still has campaign-wide figures (paid reach, landing page).
    for (let n = 0; n < snapshots; n++) {
      // Spread evenly over the last fifth of the window; moments after the data set's end all fall
      // on that end.
      this.at(plan, 0.8 + (0.2 * n) / Math.max(1, snapshots));
      const impressions = random.integer(200, 20_000);
      // Views, clicks and engagement are fractions of the impressions, so none of them can exceed
      // the impressions.
      backend.analytics.recordSnapshot({
        campaignId: plan.id,
        ...(published.length > 0 ? { publicationId: random.pick(published) } : {}),
        sourceProvider: random.pick(WEBHOOK_PROVIDERS),
        impressions,
        views: Math.round(impressions * (0.4 + random.next() * 0.4)),
        clicks: Math.round(impressions * (0.005 + random.next() * 0.05)),
        engagement: Math.round(impressions * random.next() * 0.08),
        shares: random.integer(0, 60),
        comments: random.integer(0, 40),
        conversions: random.integer(0, 25),
        costUsd: Math.round(random.next() * 4000) / 100,
        revenueUsd: Math.round(random.next() * 9000) / 100,
      });
      this.count('snapshots');
    }
    for (let n = 0; n < reports; n++) {
      // Reports begin a little later than the snapshots, at 0.85 of the window.
      this.at(plan, 0.85 + (0.15 * n) / Math.max(1, reports));
      const provider = random.pick(WEBHOOK_PROVIDERS);
      const impressions = random.integer(100, 8_000);
      // Now and then a platform reports on a post it knows and this store does not.
      const unknownPost = random.chance(0.03);
      const result = backend.webhooks.processEvent(provider, `${provider}.metrics.update`, {
        campaignId: plan.id,
        ...(unknownPost ? { publicationId: `${provider}-post-${random.integer(10_000, 99_999)}` } : {}),
        ...(published.length > 0 && !unknownPost
          ? { publicationId: random.pick(published), publicationStatus: 'PUBLISHED' }
          : {}),
        impressions,
        views: Math.round(impressions * 0.6),
        clicks: Math.round(impressions * (0.01 + random.next() * 0.04)),
        likes: random.integer(0, 300),
        shares: random.integer(0, 50),
        comments: random.integer(0, 30),
      });
      this.count('webhookEvents');
      // A report that was not processed successfully leaves no snapshot to count.
      if (result.success) this.count('snapshots');
    }
  }

  /** Moves each campaign along the lifecycle as far as its age says; one approval's target changes afterwards. */
  private moveCampaigns(plans: CampaignPlan[]): void {
    const { backend, random } = this;
    // All targets are drawn before the first move, as the search below needs the whole list. With
    // a single campaign the divisor is 1 rather than 0, and its position is 0, the oldest.
    const targets = plans.map((_, index) => targetStatus(index / Math.max(1, plans.length - 1), random, plans.length));
    // The newest campaign that gets past review is put up for approval before it moves on, so its target has
    // changed since the request: the gate refuses to decide it.
    const approvedAt = LIFECYCLE_PATH.indexOf('APPROVED');
    // Plans are in order of their start, so the last match is the newest. If there is none the
    // result is -1, which equals no index, and no such approval is made.
    const changedAfterRequest = targets.findLastIndex((status) => LIFECYCLE_PATH.indexOf(status) > approvedAt);
    for (const [index, plan] of plans.entries()) {
      const steps = pathTo(targets[index]!);
      for (const [step, status] of steps.entries()) {
        // Moves are spaced evenly inside the window: three of them fall at 0.25, 0.5 and 0.75.
        this.at(plan, Math.min(1, (step + 1) / (steps.length + 1)));
        if (index === changedAfterRequest && status === 'SCHEDULED') {
          const row = backend.campaigns.getCampaignById(plan.id)!;
          // The payload holds the status from before the move, and the update below then changes
          // it. The order of the two calls is what makes the approval out of date.
          backend.approvals.requestApproval('CAMPAIGN', plan.id, {
            name: row.name,
            status: row.status,
            budgetUsd: row.budgetUsd,
          });
          // Comes on top of the number of approvals asked for in the size.
          this.count('approvals');
        }
        backend.campaigns.updateCampaignStatus(plan.id, status);
      }
    }
  }

  /**
   * Both executors are registered before the first job is triggered, so the runs use them. Runs
   * are started in batches and awaited, apart from the last few, which are meant to stay open.
   */
  private async writeRuns(plans: CampaignPlan[]): Promise<void> {
    const { backend, random } = this;
    const { size } = this.options;
    const automation = backend.automation;
    // The organisation's compliance rules: a creative off the approved advertising sizes fails its check.
    automation.registerExecutor({
      name: 'check_aspect_ratios',
      execute: async (payload: StepPayload) => {
        const dimensions = typeof payload.dimensions === 'string' ? payload.dimensions : undefined;
        // A payload without dimensions passes the check; the throw is what makes a run fail.
        if (dimensions !== undefined && !APPROVED_DIMENSIONS.has(dimensions)) {
          throw new Error(`Creative ${dimensions} does not match an approved advertising spec`);
        }
        return { ratiosVerified: [...APPROVED_DIMENSIONS], ...payload };
      },
    });
    // A step that waits on the platform until the run is cancelled (or the process ends, leaving it running).
    automation.registerExecutor({
      name: 'format_tiktok_caption',
      // The waiting promise has no way to resolve: it is rejected on cancellation or stays open.
      // Without `awaitPlatform` the step finishes at once.
      execute: (payload: StepPayload, cancellation: AbortSignal) =>
        payload.awaitPlatform === true
          ? new Promise((_, reject) => cancellation.addEventListener('abort', () => reject(new Error('cancelled'))))
          : Promise.resolve({ platform: 'tiktok', hookApplied: true, ...payload }),
    });
    const jobs = automation.getJobs();
    // Finds a job by the start of its name. The jobs must be present in the backend, as their ids
    // are used without a check.
    const job = (name: string) => jobs.find((entry) => entry.name.startsWith(name))!;
    const ingestion = job('Ravove');
    const variants = job('Cross-Platform');
    const compliance = job('Brand Lab');
    // Limits how many runs are open at a time, apart from the held ones.
    const batch = 100;
    const held: string[] = [];
    for (let first = 0; first < size.runs; first += batch) {
      const last = Math.min(size.runs, first + batch);
      for (let n = first; n < last; n++) {
        // Spaced evenly and strictly inside the period: of 28 runs the first falls at 1/29 of it
        // and the last at 28/29.
        this.clock.set(this.start + ((this.end - this.start) * (n + 1)) / (size.runs + 1));
        // Drawn for the held runs too, though they do not use it.
        const roll = random.next();
        // Later runs go to later campaigns: of 28 runs over 14 campaigns, run 14 belongs to
        // campaign 7.
        const plan = plans[Math.floor((n / size.runs) * plans.length)]!;
        // At least two runs are held, so that one can be cancelled and one is left running. In the
        // demo size these are runs 26 and 27, counted from 0.
        const lastOnes = n >= size.runs - Math.max(2, Math.ceil(size.runs * 0.004));
        if (lastOnes) {
          held.push(automation.triggerJob(variants.id, { campaignId: plan.id, awaitPlatform: true }).id);
        } else if (roll < 0.12) {
          // Neither size is an approved one, so these runs, about 12 in 100, fail their check.
          automation.triggerJob(compliance.id, {
            campaignId: plan.id,
            dimensions: random.pick(['1080x1920', '728x90']),
          });
        } else if (roll < 0.5) {
          // Approved sizes only, so the check passes for this larger group, about 38 in 100.
          automation.triggerJob(compliance.id, {
            campaignId: plan.id,
            dimensions: random.pick([...APPROVED_DIMENSIONS]),
          });
        } else if (roll < 0.95) {
          automation.triggerJob(variants.id, { campaignId: plan.id });
        } else {
          automation.triggerJob(ingestion.id, { campaignId: plan.id });
        }
        this.count('runs');
      }
      // The held runs never finish by themselves, so their number is passed along; without it the
      // wait would not end.
      await this.settleRuns(held.length);
      // Reports after every twentieth batch, so every 2,000 runs.
      if ((first / batch) % 20 === 19) this.progress(`runs: ${last}/${size.runs}`);
    }
    // Of the runs left waiting, the first is cancelled by the operator; the rest are still running.
    if (held.length > 1) automation.cancelRun(held[0]!);
  }

  /** Waits until only the held runs are still running. */
  private async settleRuns(held: number): Promise<void> {
    const running = this.backend.db.prepare("SELECT COUNT(*) AS n FROM automation_runs WHERE status = 'RUNNING'");
    for (;;) {
      const left = running.get<{ n: number }>()?.n ?? 0;
      if (left <= held) return;
      // The pause hands control back so that the open runs can go on. There is no time limit: a
      // run that waits without being in the held list would keep this loop going.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private importClips(plans: CampaignPlan[]): void {
    const { backend } = this;
    // The clips come in a day before the end, as recent work.
    this.clock.set(this.end - DAY_MS);
    this.count('clips', backend.clips.ingestAllCurrentClips());
    const clips = backend.clips.getImportedClips();
    for (const [index, clip] of clips.entries()) {
      // Every second clip becomes an idea and the others stay as imported: eight clips give four
      // ideas.
      if (index % 2 !== 0) continue;
      const ravove = plans.filter((plan) => plan.theme.identifier === 'ravove');
      // Starts at the newest campaign of this product and goes back, wrapping round. With three
      // such campaigns, clips 0, 2 and 4 go to the third, first and second. Without one, the first
      // plan of all takes the idea.
      const plan = ravove[ravove.length - 1 - (index % Math.max(1, ravove.length))] ?? plans[0]!;
      backend.clips.convertClipToIdea(clip.id, plan.id);
      this.count('ideas');
    }
  }

  /**
   * The operator switching the clip watcher on and off over the year, the audit log's everyday traffic, until
   * the log holds the wanted number of events.
   */
  private topUpAudit(): void {
    const { backend } = this;
    const wanted = this.options.size.auditEvents;
    const countEvents = backend.db.prepare('SELECT COUNT(*) AS n FROM audit_events');
    // Zero or negative when the services have already written enough, as in the demo size, which
    // asks for none; the loop then does nothing.
    const missing = wanted - (countEvents.get<{ n: number }>()?.n ?? 0);
    for (let n = 0; n < missing; n++) {
      this.clock.set(this.start + ((this.end - this.start) * (n + 1)) / (missing + 1));
      // Alternates on and off, so each call changes the watcher's state.
      if (n % 2 === 0) backend.clips.startWatcher(60_000);
      else backend.clips.stopWatcher();
    }
    // An odd number of switches would leave the watcher on, so it is stopped here before the final
    // count.
    backend.clips.stopWatcher();
    // Read from the table, so it covers the events of all services and may be above the wanted
    // number.
    this.counts.auditEvents = countEvents.get<{ n: number }>()?.n ?? 0;
  }
}

/** Writes the brand lab and clip folders and fills the data folder through the services; returns the counts. */
export async function generateDataSet(options: GenerateOptions): Promise<DataSetCounts> {
  // A stream of its own, derived from the same seed: the number of files drawn for does not shift
  // the draws for the records.
  const random = new SeededRandom((options.seed ?? 20_260_101) ^ 0x5eed);
  // Both folders are filled before the backend is built, because its brand lab assets are read
  // straight afterwards.
  writeBrandLab(options.brandLabRoot, options.size.brandLabFiles, random);
  writeClipExports(options.ravoveRoot, options.size.clips, random);
  const clock = new SimulatedClock((options.endTime ?? Date.now()) - options.size.days * DAY_MS);
  // Fixed before the simulated clock is installed, while Date.now still gives the real time.
  const endTime = options.endTime ?? Date.now();
  const db = new ZozudDatabase(options.dataDirectory);
  // Installed before the backend is built, so that records made while building it fall in the data
  // set's time as well.
  clock.install();
  let backend: Backend | undefined;
  try {
    backend = buildBackend(db, undefined, {
      webhookPort: 0,
      youtubeRedirectPort: 0,
      brandLabRoot: options.brandLabRoot,
      ravoveExportPath: `${options.ravoveRoot}/video`,
    });
    // References use forward slashes on Windows too: MASTER\ADS\a.png becomes MASTER/ADS/a.png.
    const brandFiles = backend.brandLab
      .getAssets()
      .map((asset) => relative(options.brandLabRoot, asset.filePath).split('\\').join('/'));
    // The `await` is needed: without it the `finally` block would close the database while the
    // writer is still working.
    return await new DataSetWriter(backend, { ...options, endTime }, clock).write(brandFiles);
  } finally {
    // Runs on failure as well, so the process gets its real clock back. The backend is undefined
    // if building it threw. The database is closed last, after the services built on it are
    // disposed of.
    clock.uninstall();
    if (backend) await disposeBackend(backend);
    db.close();
  }
}
