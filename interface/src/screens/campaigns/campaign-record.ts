// What the new-campaign form sends, built from what was typed and the references the shell resolved.
import { DAY_MS, utcDate } from '../../../../shared/dates.js';
import type { Campaign, NewCampaign } from '../../../../shared/records/campaigns.js';
import type { Product } from '../../../../shared/records/products.js';
import { DEFAULT_WORKSPACE_SLUG } from '../../shell/shell-store.js';

export interface CampaignFormValues {
  name: string;
  /** A product's `id`, or empty. */
  productId: string;
  positioning: string;
  desiredAction: string;
  /** The number field's text; empty when the operator cleared it. */
  budget: string;
}

/** The audience and objective every campaign must name, taken from the backend's own lists. */
export interface CampaignReferences {
  audienceId: string | undefined;
  objectiveId: string | undefined;
}

export const INITIAL_BUDGET = 5000;
export const CAMPAIGN_WINDOW_DAYS = 30;
export const NEW_CAMPAIGN_CHANNELS = ['youtube', 'x', 'tiktok'] as const;

/** Lower case, every run of white space one "-"; nothing is trimmed, so edge spaces become edge hyphens. */
export function campaignSlug(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '-');
}

/** The product a campaign or a form names, by its `id` or its short `identifier`. */
export function findProduct(products: readonly Product[], idOrIdentifier: string): Product | undefined {
  return products.find((product) => product.id === idOrIdentifier || product.identifier === idOrIdentifier);
}

/** An empty field gives 0; the number field hands over nothing else that is not a number. */
export function budgetAmount(text: string): number {
  const amount = Number(text);
  return text.trim() === '' || !Number.isFinite(amount) ? 0 : amount;
}

/** Why the references cannot make a campaign, or undefined when all three name records. */
export function missingReference(references: CampaignReferences): string | undefined {
  if (!references.audienceId) return 'No audience exists to attach the campaign to.';
  if (!references.objectiveId) return 'No objective exists to attach the campaign to.';
  return undefined;
}

export function buildNewCampaign(
  values: CampaignFormValues,
  references: { audienceId: string; objectiveId: string },
  products: readonly Product[],
  nowMs: number,
): NewCampaign {
  const product = findProduct(products, values.productId);
  return {
    // The shell puts in the identifier of the workspace with this slug.
    workspaceId: DEFAULT_WORKSPACE_SLUG,
    productId: values.productId,
    audienceId: references.audienceId,
    objectiveId: references.objectiveId,
    name: values.name,
    slug: campaignSlug(values.name),
    description: `Targeted growth campaign for ${product?.name ?? 'product'}`,
    positioning: values.positioning,
    desiredAction: values.desiredAction,
    budgetUsd: budgetAmount(values.budget),
    startDate: utcDate(nowMs),
    endDate: utcDate(nowMs + CAMPAIGN_WINDOW_DAYS * DAY_MS),
    channels: [...NEW_CAMPAIGN_CHANNELS],
    status: 'DRAFT',
  };
}

/** How a lifecycle button relates to the campaign's current status. */
export type LifecycleStep = 'passed' | 'current' | 'ahead';

export function lifecycleSteps(
  lifecycle: readonly string[],
  current: Campaign['status'],
): { status: string; step: LifecycleStep }[] {
  const at = lifecycle.indexOf(current);
  return lifecycle.map((status, index) => ({
    status,
    // A status outside the lifecycle fills no button and marks none passed.
    step: at < 0 ? 'ahead' : index < at ? 'passed' : index === at ? 'current' : 'ahead',
  }));
}
