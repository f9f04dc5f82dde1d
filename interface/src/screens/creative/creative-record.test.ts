/*
 * Pins the values the creative form sends: preset dimensions, the brand lab folder and the
 * finished record. The functions are pure, so each case passes plain data and compares the result,
 * with one small product list shared by the binding and record cases.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../../shared/records/products.js';
import { brandLabBinding, buildNewCreativeAsset, FORMAT_PRESETS, presetDimensions } from './creative-record.js';

/**
 * The cast allows products with only the three fields these cases need.
 */
const products = [
  { id: 'p-darodo', identifier: 'darodo', name: 'Darodo' },
  { id: 'p-zozud', identifier: 'zozud', name: 'Zozud' },
] as Product[];

describe('the format presets', () => {
  it.each([
    ['VERTICAL_FEED', '1080x1350'],
    ['DISPLAY_BANNER', '1200x628'],
    ['SQUARE_CAROUSEL', '1080x1080'],
    ['THUMBNAIL', '1280x720'],
    ['KEY_VISUAL', '1920x1080'],
  ])('%s is %s', (preset, dimensions) => {
    expect(presetDimensions(preset)).toBe(dimensions);
  });

  // Label and dimensions are separate literals in each preset, so this catches an edit to just
  // one: 1080x1350 must appear as "(1080 x 1350 px)".
  it('shows each preset with the same dimensions its value sets', () => {
    for (const preset of FORMAT_PRESETS) {
      const [width, height] = preset.dimensions.split('x');
      expect(preset.label).toContain(`(${width} x ${height} px)`);
    }
  });
});

describe('the brand lab binding', () => {
  // The third row passes an identifier where an id is expected; it matches no product and falls
  // back to RAVOVE, as the blank id does.
  it.each([
    ['p-darodo', 'MASTER/ADS/DARODO'],
    ['p-zozud', 'MASTER/ADS/ZOZUD'],
    ['darodo', 'MASTER/ADS/RAVOVE'],
    ['', 'MASTER/ADS/RAVOVE'],
  ])('product %j binds to %s', (productId, reference) => {
    expect(brandLabBinding(products, productId)).toBe(reference);
  });
});

describe('the new specification', () => {
  // The spaces around "Dark" must survive, since the builder does not trim. toStrictEqual also
  // rejects extra keys, even undefined ones.
  it('sends the preset, its dimensions, the concept, the binding and DRAFT', () => {
    expect(
      buildNewCreativeAsset(
        {
          campaignId: 'c-1',
          productId: 'p-darodo',
          preset: 'THUMBNAIL',
          dimensions: '1280x720',
          conceptDescription: ' Dark ',
        },
        products,
      ),
    ).toStrictEqual({
      campaignId: 'c-1',
      productId: 'p-darodo',
      format: 'THUMBNAIL',
      dimensions: '1280x720',
      conceptDescription: ' Dark ',
      brandLabAssetReference: 'MASTER/ADS/DARODO',
      approvalStatus: 'DRAFT',
    });
  });
});
