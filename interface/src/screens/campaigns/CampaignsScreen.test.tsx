/*
 * Drives the campaign screen in a real browser through its roles, labels and visible text: the
 * list and inspector, keyboard movement, the lifecycle buttons, the new-campaign form and the
 * search. Each test builds props with spy handlers, renders them through one shared helper and
 * then acts as a user would. The helper gives the same campaigns to the screen and to a fake API,
 * because the search asks the API while the unfiltered list comes from the props. Nothing feeds a
 * handler's result back into the lists, so a test that needs changed records passes them in with
 * the helper's refresh function.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { utcDate } from '../../../../shared/dates.js';
import type { Campaign, NewCampaign } from '../../../../shared/records/campaigns.js';
import { ApiProvider } from '../../api/ApiContext.js';
import { fakeApi } from '../../test/fake-api.js';
import { fakeShellData } from '../../test/fake-shell-data.js';
import { audience, campaign, objective, product } from '../../test/planning-records.js';
import { renderWithApi } from '../../test/render.js';
import { fitWindow, ScreenFrame } from '../../test/screen-frame.js';
import { CampaignsScreen, type CampaignsScreenProps } from './CampaignsScreen.js';

/**
 * The id and the identifier differ on purpose in both products, so a test can tell which of the
 * two a lookup matched.
 */
const ravove = product({ id: 'p-ravove', identifier: 'ravove', name: 'Ravove' });
/**
 * Second in the list, so a form that sends this product proves that the choice was used and not
 * the default, which is the first product.
 */
const darodo = product({ id: 'p-darodo', identifier: 'darodo', name: 'Darodo' });

/**
 * Builds a screen with no campaigns but with everything the form needs. Overrides are spread last
 * and replace a whole list or handler. The spies are made anew on each call, so call counts do not
 * carry over between tests.
 */
function props(overrides: Partial<CampaignsScreenProps> = {}): CampaignsScreenProps {
  return {
    campaigns: [],
    products: [ravove, darodo],
    audiences: [audience('aud-1'), audience('aud-2')],
    objectives: [objective('obj-1')],
    onCreateCampaign: vi.fn(async () => {}),
    onUpdateStatus: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Renders the screen over a fake API and returns what a test needs to act on it. The campaigns
 * given to the API default to those in the props, which keeps search results in line with the
 * list.
 */
async function show(given: CampaignsScreenProps, campaigns: Campaign[] = given.campaigns) {
  await fitWindow();
  const api = fakeApi(fakeShellData({ campaigns }).operations);
  // Both the first render and a refresh go through this wrapper. The element tree keeps its shape,
  // so React keeps the screen's state, such as the selection, when new props arrive.
  const ui = (next: CampaignsScreenProps) => (
    <ScreenFrame>
      <CampaignsScreen {...next} />
    </ScreenFrame>
  );
  const screen = await renderWithApi(ui(given), api);
  /** The shell handing the same screen new lists (the screen is not created again). */
  const refresh = (next: CampaignsScreenProps) => screen.rerender(<ApiProvider api={api}>{ui(next)}</ApiProvider>);
  return { screen, api, refresh };
}

/**
 * Limits a query to the form. "Create Campaign" names both the form's submit button and the button
 * of the empty panel, so an unscoped query could match two. The locator is resolved at each use,
 * so it also serves to check that the dialog has gone.
 */
const dialog = (screen: Awaited<ReturnType<typeof show>>['screen']) =>
  screen.getByRole('dialog', { name: 'Initiate New Growth Campaign' });

/**
 * Fills just the three required fields; product and budget keep their initial values. The default
 * name has two inner spaces and a trailing one, which the slug test relies on.
 */
async function fillRequired(screen: Awaited<ReturnType<typeof show>>['screen'], name = 'Creator  Launch ') {
  await screen.getByLabelText('CAMPAIGN NAME').fill(name);
  await screen.getByLabelText('STRATEGIC POSITIONING').fill('Offline first');
  await screen.getByLabelText('DESIRED CALL TO ACTION').fill('Download');
}

describe('the campaign list and inspector', () => {
  it('with no campaigns shows the empty panel and the inspector hint', async () => {
    const { screen } = await show(props());
    // The screen's title is its first-level heading, as on the Command center.
    await expect.element(screen.getByRole('heading', { level: 1, name: 'GROWTH CAMPAIGNS' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { level: 2, name: 'No Campaigns Created' })).toBeVisible();
    await expect.element(screen.getByText('Total: 0 campaigns')).toBeVisible();
    // With an empty list there is no first campaign to select, so the inspector half falls back to
    // its hint.
    await expect.element(screen.getByText('Select a campaign to inspect its lifecycle and parameters.')).toBeVisible();
  });

  it('selects the first campaign and shows its card and inspector, product names looked up by id or identifier', async () => {
    // The first campaign refers to its product by identifier and the second to a product that does
    // not exist, which covers a successful lookup and the fallback. The empty action is there to
    // bring up "Not specified".
    const campaigns = [
      campaign({ id: 'c-1', name: 'Creator Launch', productId: 'ravove', budgetUsd: 1234567.5, desiredAction: '' }),
      campaign({ id: 'c-2', name: 'Orphan Push', productId: 'gone-product' }),
    ];
    const { screen } = await show(props({ campaigns }));
    await expect.element(screen.getByText('CAMPAIGN INSPECTOR // creator-launch')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Creator Launch' })).toBeVisible();
    await expect.element(screen.getByText('Not specified')).toBeVisible();
    // The expected amount is formatted with the browser's own locale, so the test does not depend
    // on the machine's language. In US English it reads $1,234,567.5 USD.
    await expect
      .element(screen.getByText(`$${(1234567.5).toLocaleString(undefined, { maximumFractionDigits: 3 })} USD`))
      .toBeVisible();
    await expect.element(screen.getByText('2026-05-09 to 2026-06-08')).toBeVisible();
    // The query must match a single element, so this also shows that the first card found its
    // product: only the orphan's card uses the fallback label.
    await expect.element(screen.getByText('ZEVUDED PRODUCT')).toBeVisible();

    // A card is one button whose accessible name is made of all its text, so a pattern picks it
    // out by the campaign name alone.
    await screen.getByRole('button', { name: /Orphan Push/ }).click();
    await expect.element(screen.getByRole('button', { name: /Orphan Push/ })).toHaveAttribute('aria-pressed', 'true');
    // For the same unknown product the inspector shows the raw reference, unlike the card with its
    // fixed label.
    await expect.element(screen.getByText('gone-product', { exact: true })).toBeVisible();
  });

  it('keeps the selection and shows the latest record when the shell hands over new lists', async () => {
    const given = props({ campaigns: [campaign({ id: 'c-1', name: 'One' }), campaign({ id: 'c-2', name: 'Two' })] });
    const { screen, refresh } = await show(given);
    // Two is not the default selection, so finding it still selected after the refresh cannot be a
    // coincidence.
    await screen.getByRole('button', { name: /Two/ }).click();
    // Another campaign moved to the top; a screen created again would select it instead.
    refresh({
      ...given,
      campaigns: [campaign({ id: 'c-1', name: 'One' }), campaign({ id: 'c-2', name: 'Two', status: 'RESEARCHING' })],
    });
    // The selection is kept as an id and the record is looked up again on each render, so the new
    // status shows up without another click.
    await expect
      .element(screen.getByRole('button', { name: 'RESEARCHING', exact: true }))
      .toHaveAttribute('aria-current', 'step');
    await expect.element(screen.getByRole('heading', { name: 'Two' })).toBeVisible();
  });
});

describe('a long list of campaigns', () => {
  // Numbers are padded to two digits so that a name matches one card. Unpadded, a search for
  // "Campaign 2" would also match 20 to 29.
  const campaigns = Array.from({ length: 40 }, (_, index) =>
    campaign({ id: `c-${index}`, name: `Campaign ${String(index).padStart(2, '0')}` }),
  );
  const card = (screen: Awaited<ReturnType<typeof show>>['screen'], name: string) =>
    screen.getByRole('button', { name: new RegExp(name) });

  it('is one Tab stop, so the inspector is one Tab past it', async () => {
    const { screen } = await show(props({ campaigns }));
    // Focus starts on the first of 40 cards. If the others were Tab stops too, one Tab would land
    // on the second card and not in the inspector.
    (card(screen, 'Campaign 00').element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    // DRAFT is the first button of the lifecycle row and so the first stop in the inspector. The
    // query is limited to that region to keep the cards out of the match.
    await expect
      .element(screen.getByRole('region', { name: 'Campaign inspector' }).getByRole('button', { name: 'DRAFT' }))
      .toHaveFocus();
  });

  // From card 00, two presses down reach 02 and End reaches 39, the last of 40. Home is pressed
  // after End, because pressed on the first card it would prove nothing.
  it.each([
    { keys: '{ArrowDown}{ArrowDown}', focused: 'Campaign 02' },
    { keys: '{End}', focused: 'Campaign 39' },
    { keys: '{End}{Home}', focused: 'Campaign 00' },
  ])('moves between the campaigns with $keys', async (given) => {
    const { screen } = await show(props({ campaigns }));
    (card(screen, 'Campaign 00').element() as HTMLElement).focus();
    await userEvent.keyboard(given.keys);
    await expect.element(card(screen, given.focused)).toHaveFocus();
    // The Tab stop must travel with the focus; otherwise leaving the list and coming back would
    // land on a different card.
    await expect.element(card(screen, given.focused)).toHaveAttribute('tabindex', '0');
  });
});

describe('the lifecycle buttons', () => {
  it('in ACTIVE mark DRAFT to SCHEDULED passed, fill ACTIVE, and leave ANALYZING to ARCHIVED plain', async () => {
    const { screen } = await show(props({ campaigns: [campaign({ id: 'c-1', name: 'Live', status: 'ACTIVE' })] }));
    // A fieldset has the role of a group and takes its name from its legend.
    const group = screen.getByRole('group', { name: 'LIFECYCLE PIPELINE STATE:' });
    const buttons = [...group.element().querySelectorAll('button')];
    // Compared as an ordered list, so a status that is missing, added or moved in the lifecycle
    // fails here.
    expect(buttons.map((button) => button.textContent)).toEqual([
      'DRAFT',
      'RESEARCHING',
      'STRATEGY',
      'CREATIVE',
      'REVIEW',
      'APPROVED',
      'SCHEDULED',
      'ACTIVE',
      'ANALYZING',
      'COMPLETED',
      'ARCHIVED',
    ]);
    // Among these buttons only passed ones carry the check icon. The icon adds no text content, so
    // the names compare as bare statuses.
    const passed = buttons.filter((button) => button.querySelector('svg')).map((button) => button.textContent);
    expect(passed).toEqual(['DRAFT', 'RESEARCHING', 'STRATEGY', 'CREATIVE', 'REVIEW', 'APPROVED', 'SCHEDULED']);
    // Comparing the whole filtered list also proves that no second button is marked as current.
    expect(
      buttons.filter((button) => button.getAttribute('aria-current') === 'step').map((b) => b.textContent),
    ).toEqual(['ACTIVE']);
  });

  // Going back is refused from ACTIVE and ARCHIVED (but for DRAFT), allowed from RESEARCHING: passed looks the same.
  it.each([
    ['ACTIVE', ['DRAFT', 'RESEARCHING', 'STRATEGY', 'CREATIVE', 'REVIEW', 'APPROVED', 'SCHEDULED']],
    ['RESEARCHING', ['DRAFT']],
    [
      'ARCHIVED',
      [
        'DRAFT',
        'RESEARCHING',
        'STRATEGY',
        'CREATIVE',
        'REVIEW',
        'APPROVED',
        'SCHEDULED',
        'ACTIVE',
        'ANALYZING',
        'COMPLETED',
      ],
    ],
  ])(
    'from %s draws every passed status green on dark green and names it passed, refused or not',
    async (status, passed) => {
      const { screen } = await show(props({ campaigns: [campaign({ id: 'c-1', name: 'Any', status })] }));
      const group = screen.getByRole('group', { name: 'LIFECYCLE PIPELINE STATE:' });
      // Written in the rgb() form that computed styles report, because one of the values is
      // compared as a plain string further down.
      const green = { color: 'rgb(120, 224, 143)', backgroundColor: 'rgb(30, 46, 32)' };
      for (const name of passed) {
        // The accessible name joins the icon's label and the button's text, as in "passed DRAFT".
        // The exact match fails if the label is lost.
        await expect.element(group.getByRole('button', { name: `passed ${name}`, exact: true })).toHaveStyle(green);
      }
      // The check in the other direction: it collects all buttons drawn in this green, so a
      // current or later status that turned green would show up as an extra entry.
      const named = group
        .getByRole('button')
        .elements()
        .filter((button) => getComputedStyle(button).color === green.color)
        .map((button) => button.textContent);
      expect(named).toEqual(passed);
    },
  );

  // Each row gives the current status, the buttons without a tooltip and the tooltip of the rest.
  // DRAFT and ARCHIVED are in their own lists because staying put is not refused, yet the hint
  // names only the other statuses. PAUSED is not part of the lifecycle, so all eleven buttons are
  // refused.
  it.each([
    [
      'DRAFT',
      ['DRAFT', 'RESEARCHING', 'STRATEGY', 'ARCHIVED'],
      'Not allowed from DRAFT. Allowed next: RESEARCHING, STRATEGY, ARCHIVED.',
    ],
    ['ARCHIVED', ['DRAFT', 'ARCHIVED'], 'Not allowed from ARCHIVED. Allowed next: DRAFT.'],
    ['PAUSED', [], 'Not allowed from PAUSED: no status change is allowed from it.'],
  ])('from %s dims every status but %j, with a tooltip naming what is allowed', async (status, allowed, hint) => {
    const { screen } = await show(props({ campaigns: [campaign({ id: 'c-1', name: 'Any', status })] }));
    const buttons = [
      ...screen.getByRole('group', { name: 'LIFECYCLE PIPELINE STATE:' }).element().querySelectorAll('button'),
    ];
    // An absent title reads as an empty string, so an empty title stands for an allowed status.
    expect(buttons.filter((button) => !button.title).map((button) => button.textContent)).toEqual(allowed);
    for (const button of buttons.filter((candidate) => candidate.title)) expect(button.title).toBe(hint);
  });

  it('still asks for a dimmed status, and shows the refusal while the inspector keeps the status', async () => {
    // Rejects the way a refused change does. The parameters are declared, though unused, so that
    // the calls can be checked by their arguments.
    const onUpdateStatus = vi.fn(async (_id: string, _status: string): Promise<void> => {
      throw new Error('Illegal campaign transition from DRAFT to ACTIVE');
    });
    const { screen } = await show(props({ campaigns: [campaign({ id: 'c-1', name: 'Draft' })], onUpdateStatus }));
    await screen.getByRole('button', { name: 'ACTIVE', exact: true }).click();
    // The inspector reports just the status; the id is added by the screen from the selected
    // campaign.
    expect(onUpdateStatus).toHaveBeenCalledWith('c-1', 'ACTIVE');
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Illegal campaign transition from DRAFT to ACTIVE');
    // The failed call brought no new campaign list, so DRAFT is still current: the screen does not
    // show a change before it is in the data.
    await expect
      .element(screen.getByRole('button', { name: 'DRAFT', exact: true }))
      .toHaveAttribute('aria-current', 'step');

    // The current status is a button too; the next attempt clears the old refusal.
    onUpdateStatus.mockImplementation(async () => {});
    // The same spy now succeeds, so the alert can only go away because a new attempt clears the
    // old message.
    await screen.getByRole('button', { name: 'DRAFT', exact: true }).click();
    expect(onUpdateStatus).toHaveBeenLastCalledWith('c-1', 'DRAFT');
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
  });

  // The last column says whether the message should survive the click. The first campaign is
  // selected from the start, so clicking its card changes nothing, while clicking the other one
  // moves the selection.
  it.each([
    ['selecting another campaign dismisses it', 'Other', false],
    ['clicking the same campaign keeps it', 'Refused', true],
  ])('a refused status change: %s', async (_, clicked, kept) => {
    const onUpdateStatus = vi.fn(async (): Promise<void> => {
      throw new Error('Illegal campaign transition from DRAFT to ACTIVE');
    });
    const campaigns = [campaign({ id: 'c-1', name: 'Refused' }), campaign({ id: 'c-2', name: 'Other' })];
    const { screen } = await show(props({ campaigns, onUpdateStatus }));
    await screen.getByRole('button', { name: 'ACTIVE', exact: true }).click();
    await expect.element(screen.getByRole('alert')).toBeVisible();
    await screen.getByRole('button', { name: new RegExp(clicked) }).click();
    // Waits until the inspector shows the clicked campaign, so the alert is judged after the click
    // has taken effect.
    await expect.element(screen.getByRole('heading', { name: clicked })).toBeVisible();
    if (kept) await expect.element(screen.getByRole('alert')).toHaveTextContent('Illegal campaign transition');
    else await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the new-campaign form', () => {
  it('sends the record: slug without trimming, UTC window, channels, first audience and objective, workspace slug', async () => {
    // The declared parameter gives the recorded call its type, so the record can be read from it
    // below without a cast.
    const onCreateCampaign = vi.fn(async (_: NewCampaign) => {});
    const { screen } = await show(props({ onCreateCampaign }));
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    await fillRequired(screen);
    await screen.getByLabelText('TARGET PRODUCT').selectOptions('Darodo (darodo)');
    // An emptied budget does not block the form; it arrives as 0 in the record.
    await screen.getByLabelText('BUDGET (USD)').clear();
    // Taken just before the click because the form reads the clock on submit. The window runs for
    // 30 days of 86,400,000 milliseconds each.
    const before = Date.now();
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    // Submitting is asynchronous, so the call is waited for and not expected right after the
    // click.
    await vi.waitFor(() => expect(onCreateCampaign).toHaveBeenCalledOnce());
    const record = onCreateCampaign.mock.calls[0]![0];
    // The name goes out exactly as typed. In the slug the two inner spaces become one hyphen and
    // the trailing space becomes another: "Creator  Launch " turns into "creator-launch-".
    // Comparing the whole record also catches an unexpected extra field.
    expect(record).toEqual({
      workspaceId: 'zevuded-primary',
      productId: 'p-darodo',
      audienceId: 'aud-1',
      objectiveId: 'obj-1',
      name: 'Creator  Launch ',
      slug: 'creator-launch-',
      description: 'Targeted growth campaign for Darodo',
      positioning: 'Offline first',
      desiredAction: 'Download',
      budgetUsd: 0,
      startDate: utcDate(before),
      endDate: utcDate(before + 30 * 86_400_000),
      channels: ['youtube', 'x', 'tiktok'],
      status: 'DRAFT',
    });
  });

  it('refuses to submit with a required field empty, and counts a field of spaces as filled', async () => {
    const onCreateCampaign = vi.fn(async () => {});
    const { screen } = await show(props({ onCreateCampaign }));
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    await screen.getByLabelText('CAMPAIGN NAME').fill('Name');
    await screen.getByLabelText('DESIRED CALL TO ACTION').fill('Go');
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    const positioning = screen.getByLabelText('STRATEGIC POSITIONING').element() as HTMLTextAreaElement;
    // The browser's own required check stops the submission, so the form's submit handler does not
    // run and the dialog stays open.
    expect(positioning.validity.valueMissing).toBe(true);
    expect(onCreateCampaign).not.toHaveBeenCalled();
    await expect.element(dialog(screen)).toBeVisible();

    // Three spaces are a non-empty value for the browser, and the form does not trim them, so this
    // time the record is sent.
    await screen.getByLabelText('STRATEGIC POSITIONING').fill('   ');
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    await vi.waitFor(() => expect(onCreateCampaign).toHaveBeenCalledOnce());
  });

  it('after creating closes, clears name, positioning and action, keeps product and budget, and moves no selection', async () => {
    const given = props();
    const { screen, refresh } = await show(given);
    // Opens the form from the empty panel, the other way in besides the "New Campaign" button in
    // the heading.
    await screen
      .getByRole('region', { name: 'No Campaigns Created' })
      .getByRole('button', { name: 'Create Campaign' })
      .click();
    await fillRequired(screen, 'First');
    await screen.getByLabelText('TARGET PRODUCT').selectOptions('Darodo (darodo)');
    await screen.getByLabelText('BUDGET (USD)').fill('750');
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    await expect.element(dialog(screen)).not.toBeInTheDocument();

    // Plays the shell's part after a successful creation. The first selection was taken while the
    // list was empty, so the new campaign appears in the list but is not selected.
    refresh({ ...given, campaigns: [campaign({ id: 'c-new', name: 'First' })] });
    await expect.element(screen.getByText('Select a campaign to inspect its lifecycle and parameters.')).toBeVisible();
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    await expect.element(screen.getByLabelText('CAMPAIGN NAME')).toHaveValue('');
    await expect.element(screen.getByLabelText('STRATEGIC POSITIONING')).toHaveValue('');
    await expect.element(screen.getByLabelText('DESIRED CALL TO ACTION')).toHaveValue('');
    // The option's value is the product's id, although its label shows the name and the
    // identifier.
    await expect.element(screen.getByLabelText('TARGET PRODUCT')).toHaveValue('p-darodo');
    // A number input is compared as a number here, while the form keeps the budget as text.
    await expect.element(screen.getByLabelText('BUDGET (USD)')).toHaveValue(750);
  });

  // Each row brings its own way of closing. Escape needs no element, so its function ignores the
  // screen it is given.
  it.each([
    [
      'Cancel',
      async (screen: Awaited<ReturnType<typeof show>>['screen']) =>
        screen.getByRole('button', { name: 'Cancel' }).click(),
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes the form and keeps what was typed', async (_, close) => {
    const { screen } = await show(props());
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    await screen.getByLabelText('CAMPAIGN NAME').fill('Half typed');
    await close(screen);
    await expect.element(dialog(screen)).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    // The form is removed when it closes, so the text survives only because the screen above it
    // holds the values.
    await expect.element(screen.getByLabelText('CAMPAIGN NAME')).toHaveValue('Half typed');
  });

  it('stays open with everything typed and shows the reason when the backend refuses', async () => {
    // A rejected promise stands for a refusal by the backend; its message is what the user should
    // read.
    const onCreateCampaign = vi.fn(async () => {
      throw new Error('FOREIGN KEY constraint failed');
    });
    const { screen } = await show(props({ onCreateCampaign }));
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    await fillRequired(screen, 'Refused');
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    // Looked up inside the dialog, because the screen has a separate notice above the inspector
    // for refused status changes.
    await expect.element(dialog(screen).getByRole('alert')).toHaveTextContent('FOREIGN KEY constraint failed');
    await expect.element(screen.getByLabelText('CAMPAIGN NAME')).toHaveValue('Refused');
  });

  it('says what is missing instead of sending a record that names nothing', async () => {
    const onCreateCampaign = vi.fn(async () => {});
    // Products and audiences are both missing, but only the product is reported, because the form
    // checks it first.
    const { screen } = await show(props({ products: [], audiences: [], onCreateCampaign }));
    await screen.getByRole('button', { name: 'New Campaign' }).click();
    // The required fields must be filled, or the browser would stop the submission before the
    // form's own check could run.
    await fillRequired(screen, 'No product');
    await dialog(screen).getByRole('button', { name: 'Create Campaign' }).click();
    await expect.element(dialog(screen).getByRole('alert')).toHaveTextContent('Choose the target product');
    expect(onCreateCampaign).not.toHaveBeenCalled();
  });
});

describe('finding campaigns', () => {
  it('asks the store for the campaigns whose name contains the text, whatever its case', async () => {
    // The lower-case search text matches "Ravove Launch" and "LAUNCH party" in different case, and
    // leaves out "Darodo Week".
    const campaigns = [
      campaign({ id: 'c-1', name: 'Ravove Launch' }),
      campaign({ id: 'c-2', name: 'Darodo Week' }),
      campaign({ id: 'c-3', name: 'LAUNCH party' }),
    ];
    const { screen, api } = await show(props({ campaigns }));
    await screen.getByLabelText('Find campaigns').fill('launch');
    await expect.element(screen.getByRole('button', { name: /LAUNCH party/ })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: /Darodo Week/ })).not.toBeInTheDocument();
    // This is the first page request of all, so showing the unfiltered list made none. The text
    // arrives in one piece because fill sets the whole value at once.
    expect(api.callsOf('getShellListPage')[0]).toEqual(['campaigns', { text: 'launch', offset: 0, limit: 200 }]);
  });
});
