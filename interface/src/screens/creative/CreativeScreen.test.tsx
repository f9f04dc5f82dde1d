/*
 * Checks the creative specifications screen in a rendered page, from the list of cards to the form
 * that adds one. Each test builds its props with overrides, mounts the screen in a fitted window
 * over a fake bridge, and then finds elements by role, label or text as a user would. Saving is
 * observed through a mock handler passed as a prop, so the tests see the exact record the form
 * hands over or that nothing was sent. The list tests cover the empty, short and very long cases;
 * the form tests cover presets, saving and refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CreativeAsset, NewCreativeAsset } from '../../../../shared/records/creative.js';
import { ApiProvider } from '../../api/ApiContext.js';
import { fakeApi } from '../../test/fake-api.js';
import { headingsSkippingALevel } from '../../test/headings.js';
import { campaign, creativeAsset, product } from '../../test/planning-records.js';
import { renderWithApi } from '../../test/render.js';
import { fitWindow, ScreenFrame } from '../../test/screen-frame.js';
import { CreativeScreen, type CreativeScreenProps } from './CreativeScreen.js';

/**
 * Darodo and its campaign come second in their lists, so a form that ignored the user's choice and
 * sent the first entries would fail the save test.
 */
const products = [
  product({ id: 'p-ravove', identifier: 'ravove', name: 'Ravove' }),
  product({ id: 'p-darodo', identifier: 'darodo', name: 'Darodo' }),
];
const campaigns = [campaign({ id: 'c-1', name: 'Creator Launch' }), campaign({ id: 'c-2', name: 'Darodo Week' })];

/**
 * Defaults to an empty list and a save that succeeds. Overrides are spread last and win, and each
 * call makes a new mock, so no calls leak between tests.
 */
function props(overrides: Partial<CreativeScreenProps> = {}): CreativeScreenProps {
  return { campaigns, products, creativeAssets: [], onCreateCreative: vi.fn(async () => {}), ...overrides };
}

async function show(given: CreativeScreenProps) {
  // Done before the render, so the screen is laid out at the fitted size from its first draw.
  await fitWindow();
  const api = fakeApi();
  const ui = (next: CreativeScreenProps) => (
    <ScreenFrame>
      <CreativeScreen {...next} />
    </ScreenFrame>
  );
  const screen = await renderWithApi(ui(given), api);
  const refresh = (next: CreativeScreenProps) => screen.rerender(<ApiProvider api={api}>{ui(next)}</ApiProvider>);
  return { screen, refresh };
}

type Screen = Awaited<ReturnType<typeof show>>['screen'];
/**
 * Looked up afresh at each use and scoped to the dialog, so a button or alert elsewhere on the
 * page cannot satisfy a check meant for the form.
 */
const form = (screen: Screen) => screen.getByRole('dialog', { name: 'Create Creative Specification' });

describe('the creative specifications', () => {
  it('with none shows the count 0 and the empty panel', async () => {
    const { screen } = await show(props());
    await expect
      .element(screen.getByRole('heading', { level: 1, name: 'CREATIVE ASSETS & BRAND LAB PAIRINGS' }))
      .toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Active Creative Concepts (0)' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'No Creative Concepts Defined' })).toBeVisible();
    // The helper returns the headings that skip a level; an empty array means the outline has no
    // gaps.
    expect(headingsSkippingALevel(screen.container)).toEqual([]);
  });

  it('shows a card per specification, the binding only where there is one', async () => {
    // Only the first record names a Brand Lab reference. The second is there to show that the
    // label disappears along with the value, not just the value.
    const assets: CreativeAsset[] = [
      creativeAsset({
        id: 'k-1',
        format: 'THUMBNAIL',
        dimensions: '1280x720',
        brandLabAssetReference: 'MASTER/ADS/DARODO',
      }),
      creativeAsset({ id: 'k-2', format: 'KEY_VISUAL', dimensions: '1920x1080', approvalStatus: 'APPROVED' }),
    ];
    const { screen } = await show(props({ creativeAssets: assets }));
    const cards = screen.getByRole('list', { name: 'Creative specifications' }).getByRole('listitem');
    await expect.element(cards.nth(0)).toHaveTextContent('1280x720 px');
    await expect.element(cards.nth(0)).toHaveTextContent('BRAND LAB BINDING:MASTER/ADS/DARODO');
    await expect.element(cards.nth(1)).toHaveTextContent('1920x1080 px');
    await expect.element(cards.nth(1)).not.toHaveTextContent('BRAND LAB BINDING');
  });
});

describe('a year of specifications', () => {
  it('gives screen readers the whole count and the place of each card drawn', async () => {
    // Each description carries its index, which later lets a card's text tell which record it
    // draws.
    const assets = Array.from({ length: 2000 }, (_, index) =>
      creativeAsset({ id: `k-${index}`, conceptDescription: `Concept ${index}` }),
    );
    const { screen } = await show(props({ creativeAssets: assets }));
    const list = screen.getByRole('list', { name: 'Creative specifications' });
    // Waits for the first card before the elements are read once below; that read does not retry,
    // and `every` on an empty array would pass without checking anything.
    await expect.element(list.getByText('Concept 0', { exact: true })).toBeVisible();
    const cards = list.getByRole('listitem').elements();
    // Far fewer cards than the 2000 records may be in the page: the list draws only a part of
    // them.
    expect(cards.length).toBeLessThan(100);
    expect(cards.every((card) => card.getAttribute('aria-setsize') === '2000')).toBe(true);
    // Positions count from 1 while the descriptions count from 0, so the card "Concept 41" must
    // carry "42". Taking the number from the card's own text makes the check hold for whichever
    // part of the list is drawn.
    expect(cards.map((card) => card.getAttribute('aria-posinset'))).toEqual(
      cards.map((card) => String(Number(card.textContent!.match(/Concept (\d+)/)![1]) + 1)),
    );
  });
});

/**
 * Whether `text` in the face and features of `control` draws as the same letters with the face's contextual
 * alternates off (which would draw "1080x1350" as "1080×1350" and "->" as an arrow).
 */
async function drawsAsTyped(control: Element, text: string): Promise<boolean> {
  const style = getComputedStyle(control);
  // Without this wait the probes could be measured in a fallback face, where both widths agree
  // whatever the real face does.
  await document.fonts.load(`${style.fontSize} ${style.fontFamily}`, text);
  const width = (features: string) => {
    const probe = document.createElement('span');
    probe.textContent = text;
    // The features are assigned after the font shorthand, which resets font-feature-settings when
    // set. The absolute position keeps the probe from shifting the page's layout.
    Object.assign(probe.style, { font: style.font, fontFeatureSettings: features, position: 'absolute' });
    document.body.append(probe);
    const measured = probe.getBoundingClientRect().width;
    probe.remove();
    return measured;
  };
  // Compares widths, not shapes: the control's own features must give the same width as contextual
  // alternates switched off.
  return width(style.fontFeatureSettings) === width('"calt" 0');
}

describe('the letters of a dimension', () => {
  // The label fills %s in the test's name and also finds the control; the second column is the
  // text measured in that control's style.
  it.each([
    ['DIMENSIONS', '1080x1350'],
    ['FORMAT PRESET', 'Vertical Feed (1080 x 1350 px)'],
  ])('draw in %s as typed, a lower-case x and not a multiplication sign', async (label, text) => {
    const { screen } = await show(props());
    await screen.getByRole('button', { name: 'New Creative Spec' }).click();
    expect(await drawsAsTyped(screen.getByLabelText(label).element(), text)).toBe(true);
  });
});

describe('the creative spec form', () => {
  it('sets the dimensions from the preset chosen', async () => {
    const { screen } = await show(props());
    await screen.getByRole('button', { name: 'New Creative Spec' }).click();
    const dimensions = screen.getByLabelText('DIMENSIONS');
    await expect.element(dimensions).toHaveValue('1080x1350');
    // The field cannot be typed in, so the preset is the one way for a user to change the
    // dimensions.
    await expect.element(dimensions).toHaveAttribute('readonly');
    await screen.getByLabelText('FORMAT PRESET').selectOptions('Display Banner (1200 x 628 px)');
    await expect.element(dimensions).toHaveValue('1200x628');
    // Going back to the first preset shows that the dimensions follow each choice, not just the
    // first change.
    await screen.getByLabelText('FORMAT PRESET').selectOptions('Vertical Feed (1080 x 1350 px)');
    await expect.element(dimensions).toHaveValue('1080x1350');
  });

  it('saves a thumbnail for Darodo bound to its ads, then clears only the concept', async () => {
    // The unused parameter gives the mock a typed argument list, so reading the first argument of
    // its first call type-checks.
    const onCreateCreative = vi.fn(async (_: NewCreativeAsset) => {});
    const { screen } = await show(props({ onCreateCreative }));
    await screen.getByRole('button', { name: 'New Creative Spec' }).click();
    await screen.getByLabelText('CAMPAIGN').selectOptions('Darodo Week');
    await screen.getByLabelText('PRODUCT').selectOptions('Darodo');
    await screen.getByLabelText('FORMAT PRESET').selectOptions('YouTube Thumbnail (1280 x 720 px)');
    await screen.getByLabelText('CONCEPT DESCRIPTION & COMPOSITION').fill('Encre ground, mark right');
    await form(screen).getByRole('button', { name: 'Save Spec' }).click();
    // The click may resolve before the handler has run, so the call is polled for.
    await vi.waitFor(() => expect(onCreateCreative).toHaveBeenCalledOnce());
    // Strict equality also rejects extra members set to undefined. The test never enters the Brand
    // Lab reference: the form supplies it once Darodo is chosen, just as 1280x720 follows from the
    // thumbnail preset.
    expect(onCreateCreative.mock.calls[0]![0]).toStrictEqual({
      campaignId: 'c-2',
      productId: 'p-darodo',
      format: 'THUMBNAIL',
      dimensions: '1280x720',
      conceptDescription: 'Encre ground, mark right',
      brandLabAssetReference: 'MASTER/ADS/DARODO',
      approvalStatus: 'DRAFT',
    });
    await expect.element(form(screen)).not.toBeInTheDocument();
    // Opened a second time to see what survived the save: the concept is empty, while campaign,
    // product, preset and dimensions keep the last choice.
    await screen.getByRole('button', { name: 'New Creative Spec' }).click();
    await expect.element(screen.getByLabelText('CONCEPT DESCRIPTION & COMPOSITION')).toHaveValue('');
    await expect.element(screen.getByLabelText('CAMPAIGN')).toHaveValue('c-2');
    await expect.element(screen.getByLabelText('PRODUCT')).toHaveValue('p-darodo');
    await expect.element(screen.getByLabelText('FORMAT PRESET')).toHaveValue('THUMBNAIL');
    await expect.element(screen.getByLabelText('DIMENSIONS')).toHaveValue('1280x720');
  });

  it('refuses an empty concept, and keeps everything on a refusal', async () => {
    // Stands in for a save the backend rejects; its message has to reach the form's alert.
    const onCreateCreative = vi.fn(async (_: NewCreativeAsset): Promise<void> => {
      throw new Error('FOREIGN KEY constraint failed');
    });
    const { screen } = await show(props({ onCreateCreative }));
    await screen.getByRole('button', { name: 'New Creative Spec' }).click();
    await form(screen).getByRole('button', { name: 'Save Spec' }).click();
    // The first press came with an empty concept, so the handler must still be untouched; only the
    // second press, with text, reaches it.
    expect(onCreateCreative).not.toHaveBeenCalled();
    await screen.getByLabelText('CONCEPT DESCRIPTION & COMPOSITION').fill('Kept');
    await form(screen).getByRole('button', { name: 'Save Spec' }).click();
    await expect.element(form(screen).getByRole('alert')).toHaveTextContent('FOREIGN KEY constraint failed');
    await expect.element(screen.getByLabelText('CONCEPT DESCRIPTION & COMPOSITION')).toHaveValue('Kept');
  });

  it('with no campaigns saves nothing and says so', async () => {
    const onCreateCreative = vi.fn(async (_: NewCreativeAsset) => {});
    const { screen } = await show(props({ campaigns: [], onCreateCreative }));
    await screen.getByRole('button', { name: 'Add Creative Spec' }).click();
    // The concept is filled in so that the missing campaign is the only thing left to refuse.
    await screen.getByLabelText('CONCEPT DESCRIPTION & COMPOSITION').fill('x');
    await form(screen).getByRole('button', { name: 'Save Spec' }).click();
    await expect
      .element(form(screen).getByRole('alert'))
      .toHaveTextContent('There is no campaign yet for the creative specification: create one in Campaigns first.');
    expect(onCreateCreative).not.toHaveBeenCalled();
  });
});
