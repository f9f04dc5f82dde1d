// What the Content screen sends and derives: new drafts, review payloads, deliberation requests, previews.
import type { ContentAsset, NewContentAsset } from '../../../../shared/records/content.js';
import type { DeliberationRequest } from '../../../../shared/records/deliberation.js';

export const DRAFT_FORMATS = [
  { value: 'short-form-video', label: 'Short-Form Video Script' },
  { value: 'x-post', label: 'X (Twitter) Post' },
  { value: 'product-announcement', label: 'Product Announcement' },
  { value: 'youtube-shorts', label: 'YouTube Shorts' },
] as const;

export type DraftFormat = (typeof DRAFT_FORMATS)[number]['value'];

export interface DraftFormValues {
  campaignId: string;
  title: string;
  format: string;
  body: string;
}

/** The site name a draft's call to action points at: the host of the organisation's web address. */
export function organisationSiteName(webAddress: string): string {
  try {
    return new URL(webAddress).host || webAddress;
  } catch {
    return webAddress;
  }
}

export function buildNewContentAsset(values: DraftFormValues, siteName: string): NewContentAsset {
  return {
    campaignId: values.campaignId,
    title: values.title,
    format: values.format,
    body: values.body,
    metadataJson: JSON.stringify({ hook: values.title, cta: `Learn more at ${siteName}` }),
    version: 1,
    approvalStatus: 'DRAFT',
  };
}

/** What the approval gate snapshots for an asset; the gate rebuilds the same members from the stored row. */
export function reviewPayload(asset: Pick<ContentAsset, 'title' | 'body' | 'format' | 'version'>) {
  return { title: asset.title, body: asset.body, format: asset.format, version: asset.version };
}

export const X_PREVIEW_LENGTH = 140;

/** The X post preview: the ellipsis and tag follow the first 140 UTF-16 units whatever the body's length. */
export function xPostPreview(title: string, body: string): string {
  return `${title}: ${body.slice(0, X_PREVIEW_LENGTH)}... #zevuded`;
}

export function youtubeShortsTitle(title: string): string {
  return `${title} [Offline VOD Automation] #shorts`;
}

export interface DeliberationFormValues {
  campaignId: string;
  topic: string;
  primaryObjective: string;
  targetAudience: string;
  productContext: string;
  /** Shown and kept; the deliberation takes no number of rounds. */
  rounds: string;
}

/** What the deliberation form holds besides the campaign choice, which the screen shares with the draft form. */
export type DeliberationFields = Omit<DeliberationFormValues, 'campaignId'>;

export const INITIAL_DELIBERATION_FIELDS = {
  topic: '',
  primaryObjective: 'Drive viral conversions with technical credibility',
  targetAudience: 'Engineers & Growth Marketers',
  productContext: 'ZEVUDED Ravove',
  rounds: '2',
} as const satisfies DeliberationFields;

export function buildDeliberationRequest(values: DeliberationFormValues): DeliberationRequest {
  return {
    campaignId: values.campaignId,
    topic: values.topic,
    targetAudience: values.targetAudience,
    productName: values.productContext,
    keyDifferentiator: values.primaryObjective,
  };
}

export const ANGLE_PREVIEW_LENGTH = 30;

export function anglePreview(winningAngle: string | undefined): string {
  return `Angle: ${(winningAngle ?? '').slice(0, ANGLE_PREVIEW_LENGTH)}...`;
}

export type PersonaTone = 'rose' | 'blue' | 'green';

export function personaTone(personaName: string): PersonaTone {
  if (personaName.includes('Provocateur')) return 'rose';
  if (personaName.includes('Analytical')) return 'blue';
  return 'green';
}

/** "{name} ({role}) — Score: {score}/100", the score in its shortest decimal form. */
export function perspectiveHeading(perspective: { personaName: string; personaRole: string; score: number }): string {
  return `${perspective.personaName} (${perspective.personaRole}) — Score: ${String(perspective.score)}/100`;
}
