// What the Research screen sends: evidence with fixed scores and its citation, and insights of high confidence.
import type { NewInsight, NewResearchItem } from '../../../../shared/records/content.js';

export const SOURCE_TYPES = [
  { value: 'COMPETITOR', label: 'Competitor Analysis' },
  { value: 'AUDIENCE', label: 'Audience Interview / Survey' },
  { value: 'TREND', label: 'Platform / Industry Trend' },
  { value: 'PRODUCT', label: 'Internal Benchmark' },
] as const;

/** Every item recorded here carries these scores; the screen offers no control for them. */
export const EVIDENCE_CREDIBILITY = 0.85;
export const EVIDENCE_RELEVANCE = 0.9;
export const INSIGHT_CONFIDENCE = 'HIGH';

export interface EvidenceFormValues {
  sourceType: string;
  sourceName: string;
  sourceUrl: string;
  title: string;
  extractedClaim: string;
}

export interface InsightFormValues {
  statement: string;
  implication: string;
  strategicAction: string;
}

/** `campaignId` empty: the item is kept without a campaign. */
export function buildNewResearchItem(values: EvidenceFormValues, campaignId: string): NewResearchItem {
  const withAddress = values.sourceUrl !== '';
  return {
    campaignId,
    sourceType: values.sourceType,
    sourceName: values.sourceName,
    ...(withAddress ? { sourceUrl: values.sourceUrl } : {}),
    title: values.title,
    extractedClaim: values.extractedClaim,
    credibilityScore: EVIDENCE_CREDIBILITY,
    relevanceScore: EVIDENCE_RELEVANCE,
    citations: withAddress ? [values.sourceUrl] : [],
  };
}

export function buildNewInsight(values: InsightFormValues, campaignId: string): NewInsight {
  return {
    campaignId,
    statement: values.statement,
    implication: values.implication,
    strategicAction: values.strategicAction,
    confidence: INSIGHT_CONFIDENCE,
  };
}

/** A score out of 1 as a whole percentage: 0.85 reads "85%". */
export function credibilityPercent(score: number): string {
  return `${Math.round(score * 100)}%`;
}
