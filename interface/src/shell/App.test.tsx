/*
 * Runs the whole interface in a browser over fake shell data and checks the frame around the
 * screens: sidebar, header, counts, view switching and the approval dialog. The fake data both
 * answer the first load and can be changed during a test, so a decision followed by a reload shows
 * up in the counts as it would with a real backend. A fake operation therefore has to update the
 * data before its promise resolves. The dialog tests also follow the keyboard's focus and a
 * decision that finishes late.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ApprovalResult } from '../../../shared/records/approvals.js';
import { formatInteger } from '../format.js';
import { deferred } from '../test/deferred.js';
import { type FakeOperations, fakeApi } from '../test/fake-api.js';
import { fakeShellData } from '../test/fake-shell-data.js';
import { approval, integration } from '../test/records.js';
import { renderApp, renderWithApi } from '../test/render.js';
import { INTERFACE_TITLE } from './App.js';
import { APPROVAL_DIALOG_TITLE } from './ApprovalDialog.js';
import { HeaderBar } from './HeaderBar.js';
import { VIEWS } from './views.js';

/**
 * Starts the app on the given data. Operations in the second argument win over those of the data,
 * and the default data are built anew for each call, so tests share no records.
 */
function start(data = fakeShellData(), more: FakeOperations = {}) {
  return renderApp(fakeApi({ ...data.operations, ...more }));
}

describe('App', () => {
  it('draws the sidebar, header and footer, and sets the window title', async () => {
    const { screen } = await start();
    const nav = screen.getByRole('navigation', { name: 'Views' });
    // Compares the full texts in order. The default data give no badge, so each text is the bare
    // label.
    expect(
      nav
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual([
      'COMMAND CENTER',
      'CAMPAIGNS',
      'CONTENT',
      'CREATIVE',
      'RESEARCH',
      'CALENDAR',
      'ANALYTICS',
      'AUTOMATION',
      'ASSET LIBRARY',
      'INTEGRATIONS',
      'SETTINGS',
    ]);
    await expect.element(screen.getByText('ZOZUD v0.1.0')).toBeVisible();
    await expect.element(screen.getByText('LOCAL-FIRST WAL MODE')).toBeVisible();
    await expect.element(screen.getByTitle('Database & Core Operational')).toBeVisible();
    await expect.element(screen.getByText('SQLITE WAL')).toBeVisible();
    expect(document.title).toBe(INTERFACE_TITLE);
    expect(getComputedStyle(document.body).userSelect).toBe('none');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(20, 17, 15)');
  });

  it('draws no text below the smallest size of the type scale', async () => {
    const { screen } = await start();
    // Waits until the shell is drawn; measured earlier, the page could pass with hardly any text
    // on it.
    await expect.element(screen.getByText('LOCAL-FIRST WAL MODE')).toBeVisible();
    // Keeps only elements with a non-blank text node of their own (nodeType 3), so a container is
    // not judged by the text of its children. Sizes are computed pixels, and 10 itself is allowed.
    const small = [...document.body.querySelectorAll('*')]
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()))
      .filter((element) => Number.parseFloat(getComputedStyle(element).fontSize) < 10)
      .map((element) => element.textContent);
    // Comparing the texts instead of a count makes a failure name the elements that are too small.
    expect(small).toEqual([]);
  });

  // Each row gives the number of pending approvals, the badge and the accessible name. Zero has no
  // badge and no suffix, and one takes the singular.
  it.each([
    [0, undefined, 'COMMAND CENTER'],
    [1, '1', 'COMMAND CENTER 1 pending approval'],
    [12, '12', 'COMMAND CENTER 12 pending approvals'],
    // Counts read in the locale's digit grouping, as every other count of the interface.
    [1234, formatInteger(1234), `COMMAND CENTER ${formatInteger(1234)} pending approvals`],
  ])(
    'with %i pending approvals the COMMAND CENTER entry shows badge %s and is named "%s"',
    async (count, badge, name) => {
      // The extra APPROVED record must not be counted: with a count of 12 the list holds 13
      // approvals and the badge still reads 12.
      const data = fakeShellData({
        approvals: [...Array.from({ length: count }, () => approval()), approval({ status: 'APPROVED' })],
      });
      const { screen } = await start(data);
      const entry = screen.getByRole('button', { name: /^COMMAND CENTER/ });
      // Exact, because a looser match for "2 PENDING" would also accept "12 PENDING".
      await expect.element(screen.getByText(`${formatInteger(count)} PENDING`, { exact: true })).toBeVisible();
      // A plain string may match just a part of the text, so the case without a badge uses a
      // pattern anchored at both ends.
      await expect.element(entry).toHaveTextContent(badge ? `COMMAND CENTER${badge}` : /^COMMAND CENTER$/);
      await expect.element(entry).toHaveAccessibleName(name);
    },
  );

  it.each([
    [[], 'INT: 0/0'],
    [['CONNECTED', 'NOT_CONFIGURED', 'AUTH_REQUIRED', 'NOT_CONFIGURED'], 'INT: 1/4'],
  ] as const)('integrations %j read %s', async (states, text) => {
    // Only CONNECTED counts as connected: of these four states one does, hence 1/4.
    const data = fakeShellData({ integrations: states.map((state) => integration({ state })) });
    const { screen } = await start(data);
    await expect.element(screen.getByText(text)).toBeVisible();
    await expect.element(screen.getByText('BRAND LAB: 0 ASSETS')).toBeVisible();
  });

  it("reads the header's counts in the locale's digit grouping", async () => {
    // The header is rendered alone with plain numbers, which spares the test from building
    // thousands of records.
    const screen = await renderWithApi(
      <HeaderBar currentView="assets" brandAssetCount={5000} integrationsConnected={1} integrationsTotal={1200} />,
    );
    await expect.element(screen.getByText(`BRAND LAB: ${formatInteger(5000)} ASSETS`)).toBeVisible();
    await expect.element(screen.getByText(`INT: 1/${formatInteger(1200)}`)).toBeVisible();
  });

  // Draws every one of the eleven real screens in turn: on a machine busy with the rest of the suite that takes
  // far longer than one screen's test.
  it('switches views from the sidebar, titles the header by the view identifier, and creates each screen afresh', {
    timeout: 60_000,
  }, async () => {
    // With five approvals the panel has more than the three it shows at first, so it offers the
    // button that expands it.
    const data = fakeShellData({ approvals: Array.from({ length: 5 }, () => approval()) });
    const { screen } = await start(data);
    // Expands the panel before leaving. This is local state of the screen, and the end of the test
    // looks whether it is gone.
    await screen.getByRole('button', { name: 'Show all 5' }).click();
    await expect.element(screen.getByRole('button', { name: 'Show first 3' })).toBeVisible();

    for (const view of VIEWS) {
      // Matched by the start of the name, because the COMMAND CENTER entry also carries its
      // pending count.
      await screen.getByRole('button', { name: new RegExp(`^${view.label}`) }).click();
      // The header's title comes from the view's id and not from its label: the view assets reads
      // ASSETS, though its sidebar entry says ASSET LIBRARY.
      const title = view.id.replaceAll('_', ' ').toUpperCase();
      await expect.element(screen.getByRole('banner').getByText(title, { exact: true })).toBeVisible();
      await expect
        .element(screen.getByRole('button', { name: new RegExp(`^${view.label}`) }))
        .toHaveAttribute('aria-current', 'page');
    }
    await expect.element(screen.getByRole('banner').getByText('SETTINGS', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'ASSET LIBRARY' }).click();
    await expect.element(screen.getByRole('banner').getByText('ASSETS', { exact: true })).toBeVisible();

    await screen.getByRole('button', { name: /^COMMAND CENTER/ }).click();
    // The expanded panel did not survive the switch.
    await expect.element(screen.getByRole('button', { name: 'Show all 5' })).toBeVisible();
  });

  it('opens a pending approval from panel 1, decides it, and the reload drops it from the counts', async () => {
    const data = fakeShellData({ approvals: [approval({ targetType: 'CONTENT_ASSET' })] });
    const { screen } = await start(data, {
      getApprovalReview: (id) => ({ approvalId: id, state: 'UNCHANGED', reviewedHash: '', fields: [] }),
      // Stores the approved record before it returns, so the reload that follows the decision
      // finds nothing pending.
      executeApproval: (id) => {
        const decided = { ...data.records.approvals[0]!, status: 'APPROVED' as const };
        data.set('approvals', [decided]);
        return { success: true, approval: { ...decided, id } };
      },
    });
    const card = screen.getByRole('button', { name: /CONTENT_ASSET/ });
    const dialog = screen.getByRole('dialog', { name: APPROVAL_DIALOG_TITLE });
    // Closed with its card still there, the focus goes back to the card.
    await card.click();
    // Escape closes the dialog without deciding, so the same card can be opened again below.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(card).toHaveFocus();

    await card.click();
    await dialog.getByRole('button', { name: 'Approve Execution' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(screen.getByText('0 PENDING')).toBeVisible();
    // The decided card is gone: the focus is on the screen's area, not lost to the page.
    await expect.element(screen.getByRole('main')).toHaveFocus();
    await expect.element(screen.getByRole('button', { name: /^COMMAND CENTER/ })).toHaveTextContent(/^COMMAND CENTER$/);
  });

  it('a decision that ends after its dialog was closed and another opened leaves the other one open', async () => {
    // Two different target types, so that each card can be found by its own text.
    const [first, second] = [approval({ targetType: 'CONTENT_ASSET' }), approval({ targetType: 'CAMPAIGN' })];
    const data = fakeShellData({ approvals: [first!, second!] });
    // Holds the first decision open until the second dialog is on the screen.
    const decision = deferred<ApprovalResult>();
    const { screen } = await start(data, {
      getApprovalReview: (id) => ({ approvalId: id, state: 'UNCHANGED', reviewedHash: '', fields: [] }),
      executeApproval: () => decision.promise,
    });
    const dialog = screen.getByRole('dialog', { name: APPROVAL_DIALOG_TITLE });
    await screen.getByRole('button', { name: /CONTENT_ASSET/ }).click();
    await dialog.getByRole('button', { name: 'Approve Execution' }).click();
    // Shows that the decision is under way before the dialog is closed; without this wait, Escape
    // could come first.
    await expect.element(dialog.getByRole('button', { name: 'Verifying...' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();

    // The longer pattern is needed because CAMPAIGN alone would also match the CAMPAIGNS entry in
    // the sidebar.
    await screen.getByRole('button', { name: /CAMPAIGN NEEDS/ }).click();
    // Both dialogs have the same title, so the target id tells which approval is open.
    await expect.element(dialog.getByText(second!.targetId)).toBeVisible();
    // The data change before the promise resolves, so the reload reads one pending approval and
    // the count below shows that it has arrived.
    data.set('approvals', [second!]);
    decision.resolve({ success: true, approval: first! });
    // The reload after the decision is in, and the first dialog's close has had its turn.
    await expect.element(screen.getByText('1 PENDING', { exact: true })).toBeVisible();
    // A timer runs after the promise callbacks already queued, so a late close of the wrong dialog
    // would have happened by the next check.
    await new Promise((settled) => setTimeout(settled, 0));
    await expect.element(dialog.getByText(second!.targetId)).toBeVisible();
  });

  it('without a bridge shows every screen empty and the counts at 0', async () => {
    // With no API at all the lists stay empty, and moving between views must still work.
    const { screen } = await renderApp(undefined);
    await expect.element(screen.getByText('0 PENDING')).toBeVisible();
    await expect.element(screen.getByText('INT: 0/0')).toBeVisible();
    await screen.getByRole('button', { name: 'CAMPAIGNS' }).click();
    await expect.element(screen.getByRole('banner').getByText('CAMPAIGNS', { exact: true })).toBeVisible();
  });
});
