/*
 * Checks the campaign, content, creative and deliberation operations end to end over the test
 * bridge, each test on a fresh backend. Most tests first create a campaign from the seeded
 * workspace, audience and objective, then hang other records on its id and read them back through
 * the list calls. Typed calls cover regular use, while raw calls send what the types would reject:
 * null members, missing arguments or one too many. Refused calls are followed by a read, which
 * shows that nothing was stored and that the bridge still answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Campaign, NewCampaign } from '../../shared/records/campaigns.js';
import { type BridgeCall, openTestBridge, type TestBridge, type WireCall } from '../../test-support/backend.js';

let backend: TestBridge;

// Calls travel as the wire carries them: copies of plain data; raw ones are malformed on purpose.
let call: BridgeCall;
let rawCall: WireCall;

/** The new-campaign record as the campaigns screen builds it, with its references resolved on a fresh install. */
async function formCampaign(overrides: Record<string, unknown> = {}): Promise<NewCampaign> {
  // The ids are read from the backend because they are not known in advance. If the slug were not
  // found, the id would be undefined and creating the campaign would fail on its NOT NULL column.
  const workspaces = await call('getWorkspaces');
  const workspaceId = workspaces.find((workspace) => workspace.slug === 'zevuded-primary')?.id;
  // The first audience and the first objective of the workspace are enough.
  const [audience] = await call('getAudiences', workspaceId);
  const [objective] = await call('getObjectives', workspaceId);
  // The catalogue's own operations belong to another group; its service is enough here.
  const product = backend.backend.products.getById('ravove');
  // Overrides are spread last, so a test can replace any member, even with null. That is also why
  // the result needs the cast.
  return {
    workspaceId,
    productId: product?.id,
    audienceId: audience?.id,
    objectiveId: objective?.id,
    name: 'Ravove  Creator Launch',
    slug: 'ravove-creator-launch',
    description: `Targeted growth campaign for ${product?.name}`,
    positioning: 'The 100% offline desktop editor.',
    desiredAction: 'Download Beta',
    budgetUsd: 5000,
    startDate: '2025-05-09',
    endDate: '2025-06-08',
    channels: ['youtube', 'x', 'tiktok'],
    status: 'DRAFT',
    ...overrides,
  } as NewCampaign;
}

// A new backend for each test lets the tests below expect exact lists, such as no campaigns at all
// after a refused create.
beforeEach(() => {
  backend = openTestBridge();
  ({ call, rawCall } = backend);
});

afterEach(async () => {
  await backend.close();
});

describe('campaign and content operations over the bridge', () => {
  it('lets a fresh install create a campaign from the workspace, audience and objective it offers', async () => {
    const workspaces = await call('getWorkspaces');
    // Exact lists, so another seeded workspace or objective would fail this test.
    expect(workspaces.map((workspace) => workspace.slug)).toEqual(['zevuded-primary']);
    const objectives = await call('getObjectives', workspaces[0]?.id);
    const ravove = backend.backend.products.getById('ravove');
    // The objective belongs to the same product that formCampaign uses, so the references of the
    // form fit together.
    expect(objectives.map((objective) => objective.productId)).toEqual([ravove?.id]);
    const created = await call('createCampaign', await formCampaign());
    // The double space in the name is kept as typed.
    expect(created).toMatchObject({ name: 'Ravove  Creator Launch', status: 'DRAFT' });
    expect((await call('getCampaigns')).map((campaign) => campaign.id)).toEqual([created.id]);
    // The stored record has an updatedAt that the reply to the create call lacks; before the first
    // change it equals createdAt.
    expect(await call('getCampaign', created.id)).toEqual({ ...created, updatedAt: created.createdAt });
  });

  it('changes a status as the user, and refuses a call that tries to name another actor', async () => {
    const { id } = await call('createCampaign', await formCampaign());
    // The operation takes an id and a status. The third argument is refused outright instead of
    // being ignored, and the read below shows that the status did not move.
    await expect(rawCall('updateCampaignStatus', id, 'RESEARCHING', 'system:intruder')).rejects.toThrow(
      'updateCampaignStatus: takes at most 2 arguments, got 3',
    );
    expect((await call('getCampaign', id))?.status).toBe('DRAFT');
    const updated = await call('updateCampaignStatus', id, 'RESEARCHING');
    expect(updated.status).toBe('RESEARCHING');
    // Events of the same millisecond come in no particular order, so pick the transition by its action.
    const event = backend.backend.audit.getEvents(10).find((entry) => entry.action === 'CAMPAIGN_STATUS_TRANSITION');
    expect(event).toMatchObject({ actor: 'user', targetId: id });
    // The event records both ends of the transition, DRAFT to RESEARCHING, as JSON text.
    expect(JSON.parse(event?.metadataJson ?? '{}')).toEqual({ from: 'DRAFT', to: 'RESEARCHING' });
  });

  it('fails a refused status change with its message, leaves the campaign unchanged and keeps serving', async () => {
    const { id } = await call('createCampaign', await formCampaign());
    // The whole list is kept for comparison, so a refused change that touched only updatedAt would
    // be noticed too.
    const before = await call('getCampaigns');
    await expect(call('updateCampaignStatus', id, 'ACTIVE')).rejects.toThrow(
      'Illegal campaign transition from DRAFT to ACTIVE',
    );
    await expect(rawCall('updateCampaignStatus', id, 'PAUSED')).rejects.toThrow(
      'Illegal campaign transition from DRAFT to PAUSED',
    );
    await expect(call('updateCampaignStatus', 'nope', 'DRAFT')).rejects.toThrow('Campaign with ID nope not found');
    expect(await call('getCampaigns')).toEqual(before);
  });

  // Some rows stop in a service check and others only at a database constraint, whose message
  // comes through unchanged. The idea row has an unknown campaign and no premise, and the missing
  // premise is what gets reported. A topic of three spaces counts as no topic.
  it.each([
    ['createCampaign', [{ name: 'no references' }], 'NOT NULL constraint failed: campaigns.workspace_id'],
    ['createCampaign', [null], 'Campaign must be given as a record'],
    [
      'createContentAsset',
      [{ campaignId: 'nope', title: 't', format: 'f', body: 'b' }],
      'FOREIGN KEY constraint failed',
    ],
    ['createContentIdea', [{ campaignId: 'nope', title: 't' }], 'NOT NULL constraint failed: content_ideas.premise'],
    ['addResearchItem', [{ sourceType: 1 }], 'Research item field "sourceType" must be a text'],
    ['createCreativeAsset', [{}], 'NOT NULL constraint failed: creative_assets.campaign_id'],
    ['startDeliberation', [], 'Deliberation requires a valid campaignId.'],
    ['startDeliberation', [{ topic: 't' }], 'Deliberation requires a valid campaignId.'],
    ['startDeliberation', [{ campaignId: 'c', topic: '   ' }], 'Deliberation requires a topic or content premise.'],
    ['applyDeliberationToIdea', ['nope', 'c'], 'Deliberation nope not found.'],
  ])('fails %s with the service message and keeps serving', async (op, args, message) => {
    // Raw calls are needed here, since several of these argument lists do not match the
    // operation's types.
    await expect(rawCall(op, ...args)).rejects.toThrow(message);
    // The backend started without campaigns or content assets, so empty lists mean that the
    // refused call stored nothing.
    await expect(call('getCampaigns')).resolves.toEqual([]);
    await expect(call('getContentAssets')).resolves.toEqual([]);
  });

  it('takes optional fields sent as the empty value as left out, applying their defaults', async () => {
    // Null replaces the three channels and the DRAFT status that formCampaign would send, so the
    // values read back below are defaults and not the form's own.
    const campaign = await rawCall<Campaign>(
      'createCampaign',
      await formCampaign({ channels: null, status: null, notes: null }),
    );
    expect(await call('getCampaign', campaign.id)).toMatchObject({ channels: [], status: 'DRAFT' });
    const item = await rawCall<{ id: string }>('addResearchItem', {
      campaignId: null,
      sourceType: 'COMPETITOR',
      sourceName: 's',
      sourceUrl: null,
      title: 't',
      extractedClaim: 'c',
      credibilityScore: null,
      relevanceScore: null,
      citations: null,
      notes: null,
    });
    // Both scores fall back to 0.8 and citations to an empty list. The item has no campaign and is
    // found because the list is asked for without one.
    expect(await call('getResearchItems')).toEqual([
      expect.objectContaining({ id: item.id, credibilityScore: 0.8, relevanceScore: 0.8, citations: [] }),
    ]);
    // This call has no default to compare; it passes by not being rejected for its null
    // researchItemId.
    await rawCall('addInsight', {
      campaignId: campaign.id,
      researchItemId: null,
      statement: 's',
      implication: 'i',
      confidence: 'HIGH',
      strategicAction: 'a',
    });
    // The audience id is taken from the campaign, so the brief refers to a row that exists.
    const brief = await rawCall<{ id: string; status: string }>('createContentBrief', {
      campaignId: campaign.id,
      title: 't',
      targetAudienceId: campaign.audienceId,
      coreAngle: 'a',
      requiredClaims: null,
      prohibitedClaims: null,
      callToAction: 'c',
      status: null,
    });
    expect(brief.status).toBe('DRAFT');
    await rawCall('createContentIdea', {
      briefId: null,
      campaignId: campaign.id,
      title: 't',
      premise: 'p',
      format: 'x-post',
      estimatedImpact: 'HIGH',
      status: null,
    });
    // Null for metadata, version and approval status must give '{}', 1 and DRAFT, which is checked
    // once all the records exist.
    await rawCall('createContentAsset', {
      campaignId: campaign.id,
      briefId: null,
      ideaId: null,
      title: 't',
      format: 'x-post',
      body: 'b',
      metadataJson: null,
      version: null,
      approvalStatus: null,
    });
    await rawCall('createCreativeAsset', {
      campaignId: campaign.id,
      productId: campaign.productId,
      format: 'VERTICAL_FEED',
      dimensions: '1080x1350',
      sourceAssetPath: null,
      brandLabAssetReference: null,
      promptInstructions: null,
      conceptDescription: 'c',
      approvalStatus: null,
    });
    // Only the campaign and the topic carry a value; the rest is null and must be treated as left
    // out.
    const deliberation = await rawCall<{ briefId?: string; synthesizedCopy: string }>('startDeliberation', {
      campaignId: campaign.id,
      briefId: null,
      topic: 't',
      productName: null,
      targetAudience: null,
      keyDifferentiator: null,
    });
    // The null must not come back as a member: a briefId that is present with null would fail
    // here.
    expect(deliberation).not.toHaveProperty('briefId');
    // The match is anchored at the start only, so the copy may go on freely after the default
    // product text.
    expect(deliberation.synthesizedCopy).toMatch(/^Most marketing automation is digital litter\. ZEVUDED Autonomous/);
    // One idea is expected because only createContentIdea made one; starting a deliberation adds
    // none until it is applied.
    expect(await call('getContentIdeas', campaign.id)).toEqual([expect.objectContaining({ status: 'PROPOSED' })]);
    expect(await call('getContentAssets', campaign.id)).toEqual([
      expect.objectContaining({ metadataJson: '{}', version: 1, approvalStatus: 'DRAFT' }),
    ]);
    expect(await call('getCreativeAssets', campaign.id)).toEqual([
      expect.objectContaining({ approvalStatus: 'DRAFT' }),
    ]);
  });

  // Goes through dispatch directly and insists on null, so a handler that let undefined through
  // would fail.
  it('answers a lookup that finds nothing with the empty value', async () => {
    await expect(backend.dispatch('getCampaign', ['nope'])).resolves.toBeNull();
    await expect(backend.dispatch('getDeliberation', ['nope'])).resolves.toBeNull();
  });

  it('carries content, creative and deliberation records both ways, texts unchanged', async () => {
    const campaign = await call('createCampaign', await formCampaign());
    // Holds an emoji, an e followed by a separate combining accent, a joined emoji sequence and
    // 102400 further letters. Unicode normalisation, split surrogate pairs or a length cut on the
    // way would each make the comparison below fail.
    const body = `Hook 🎬 cafe\u0301 👩🏽‍💻 ${'z'.repeat(100 * 1024)}`;
    const asset = await call('createContentAsset', {
      campaignId: campaign.id,
      title: 'Thread ✨',
      format: 'x-post',
      body,
    });
    expect(await call('getContentAssets', campaign.id)).toEqual([
      expect.objectContaining({ id: asset.id, body, title: 'Thread ✨', approvalStatus: 'DRAFT' }),
    ]);
    await call('createCreativeAsset', {
      campaignId: campaign.id,
      productId: campaign.productId,
      format: 'VERTICAL_FEED',
      dimensions: '1080x1350',
      conceptDescription: 'c',
    });
    // Asked without a campaign id, the list still contains the asset just created.
    expect(await call('getCreativeAssets')).toHaveLength(1);
    // The reply's id is needed for the next call, which turns the finished deliberation into an
    // idea of the campaign.
    const deliberation = await call('startDeliberation', { campaignId: campaign.id, topic: 'clips' });
    const idea = await call('applyDeliberationToIdea', deliberation.id, campaign.id);
    // The title is a fixed prefix plus the topic, so 'clips' becomes 'Deliberated: clips'.
    expect(idea.title).toBe('Deliberated: clips');
    expect(await call('getDeliberations')).toHaveLength(1);
    expect(await call('getContentIdeas', campaign.id)).toHaveLength(1);
    // Creating a content asset makes no platform variants by itself.
    expect(await call('getPlatformVariants', asset.id)).toEqual([]);
  });
});
