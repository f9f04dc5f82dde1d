// What the Creative screen sends: a specification of one of five preset formats, bound to a brand lab folder.
import type { NewCreativeAsset } from '../../../../shared/records/creative.js';
import type { Product } from '../../../../shared/records/products.js';

export const FORMAT_PRESETS = [
  { value: 'VERTICAL_FEED', label: 'Vertical Feed (1080 x 1350 px)', dimensions: '1080x1350' },
  { value: 'DISPLAY_BANNER', label: 'Display Banner (1200 x 628 px)', dimensions: '1200x628' },
  { value: 'SQUARE_CAROUSEL', label: 'Square Carousel (1080 x 1080 px)', dimensions: '1080x1080' },
  { value: 'THUMBNAIL', label: 'YouTube Thumbnail (1280 x 720 px)', dimensions: '1280x720' },
  { value: 'KEY_VISUAL', label: 'Key Visual Backdrop (1920 x 1080 px)', dimensions: '1920x1080' },
] as const;

export type FormatPreset = (typeof FORMAT_PRESETS)[number]['value'];

export const INITIAL_PRESET: FormatPreset = 'VERTICAL_FEED';

/** Width first, a lower-case "x", no spaces; undefined for a value that is not a preset. */
export function presetDimensions(preset: string): string | undefined {
  return FORMAT_PRESETS.find((entry) => entry.value === preset)?.dimensions;
}

/** The product folder under the brand lab's ads; products outside the catalogue fall back to Ravove's. */
export function brandLabBinding(products: readonly Product[], productId: string): string {
  const product = products.find((entry) => entry.id === productId);
  return `MASTER/ADS/${product ? product.identifier.toUpperCase() : 'RAVOVE'}`;
}

export interface CreativeFormValues {
  campaignId: string;
  productId: string;
  preset: string;
  dimensions: string;
  conceptDescription: string;
}

export function buildNewCreativeAsset(values: CreativeFormValues, products: readonly Product[]): NewCreativeAsset {
  return {
    campaignId: values.campaignId,
    productId: values.productId,
    format: values.preset,
    dimensions: values.dimensions,
    conceptDescription: values.conceptDescription,
    brandLabAssetReference: brandLabBinding(products, values.productId),
    approvalStatus: 'DRAFT',
  };
}
