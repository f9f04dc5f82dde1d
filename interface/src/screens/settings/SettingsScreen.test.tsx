/*
 * Mounts the whole Settings screen in a real browser against a fake API and checks what a user
 * sees, focuses and presses. Credentials and audit events go in as props, while the folders and
 * backups come from fake operations, which a test can override one by one. The backup tests follow
 * the full path from button to operation to reloaded list, so their fakes must return a list that
 * fits the operation just run. Layout, colour and focus are read from the live page, which is why
 * some tests scroll the frame or resize the window.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AuditEvent } from '../../../../shared/records/audit.js';
import type { BackupList } from '../../../../shared/records/backups.js';
import type { CredentialReference } from '../../../../shared/records/credentials.js';
import { deferred } from '../../test/deferred.js';
import { type FakeOperations, fakeApi } from '../../test/fake-api.js';
import { renderWithApi } from '../../test/render.js';
import { SettingsScreen } from './SettingsScreen.js';

/**
 * One variable that is set and one that is not, so both status labels are drawn.
 */
const credentials: CredentialReference[] = [
  { keyName: 'openai_api_key', provider: 'openai', envVarName: 'OPENAI_API_KEY', isSet: true, lastVerifiedAt: null },
  { keyName: 'x_api_secret', provider: 'x', envVarName: 'X_API_SECRET', isSet: false, lastVerifiedAt: null },
];

/**
 * Builds events newest first, each one second older than the one before. Index 1 is DENIED, index
 * 2 is FAILURE and the rest are SUCCESS, so a test needs at least three events to see all the
 * results. The screen cuts a target id to eight characters, so target-0-abcdefgh reads target-0.
 */
function events(count: number): AuditEvent[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `event-${String(index).padStart(4, '0')}-0000-4000`,
    timestamp: new Date(Date.UTC(2026, 11, 23, 12, 0, 0) - index * 1000).toISOString(),
    actor: 'user',
    action: `ACTION_${index}`,
    targetType: 'CAMPAIGN',
    targetId: `target-${index}-abcdefgh`,
    result: index === 1 ? 'DENIED' : index === 2 ? 'FAILURE' : 'SUCCESS',
    metadataJson: null,
    correlationId: 'k',
  }));
}

const EMPTY_BACKUPS: BackupList = { folder: '/data/backups', backups: [] };
const BACKUP = { fileName: 'zozud-2026-12-23T12-00-00-000Z.db', sizeBytes: 10, createdAt: '2026-12-23T12:00:00.000Z' };

/**
 * Renders the screen with working defaults. The given operations are spread last, so a test
 * replaces only those it cares about.
 */
async function renderSettings(operations: FakeOperations = {}, audit = events(3)) {
  const api = fakeApi({
    getPublicSettings: () =>
      ({ BRAND_LAB_ROOT: '/home/op/Zevuded/brand-lab', RAVOVE_ROOT: '/missing/ravove' }) as never,
    getBackups: () => EMPTY_BACKUPS,
    ...operations,
  });
  const screen = await renderWithApi(
    <SettingsScreen
      credentials={credentials}
      auditEvents={{ list: 'auditEvents', version: '1', rows: audit, total: audit.length }}
    />,
    api,
  );
  return { api, screen };
}

describe('SettingsScreen', () => {
  it('shows CONFIGURED or NOT DETECTED and the variable names, never a value', async () => {
    const { screen } = await renderSettings();
    const table = screen.getByRole('table', { name: 'Credential references' });
    await expect.element(table).toBeVisible();
    // The first row is the header, so it is dropped before the comparison.
    const rows = table
      .getByRole('row')
      .elements()
      .slice(1)
      .map((row) => row.textContent);
    // A row's textContent joins its cells without a separator. Comparing the whole string proves
    // that no further text, such as a value, stands in the row.
    expect(rows).toEqual([
      'openai_api_keyopenaiOPENAI_API_KEYCONFIGUREDIsolated (OS / Process Env)',
      'x_api_secretxX_API_SECRETNOT DETECTEDIsolated (OS / Process Env)',
    ]);
  });

  it('shows the folders the backend configured, with the fixed status even for a missing folder', async () => {
    const { screen } = await renderSettings();
    await expect.element(screen.getByText('/home/op/Zevuded/brand-lab')).toBeVisible();
    await expect.element(screen.getByText('/missing/ravove')).toBeVisible();
    expect(screen.getByText('Status: READ-ONLY MOUNTED').elements()).toHaveLength(2);
    // Like all text of the window, a path cannot be selected.
    expect(getComputedStyle(screen.getByText('/home/op/Zevuded/brand-lab').element()).userSelect).toBe('none');
  });

  it('lists the 50 latest events under a sticky header, results in green or rose', async () => {
    const all = events(120);
    // The cut to 50 is made here and not by the screen, which draws every row it receives and
    // counts those rows in its title.
    const { screen } = await renderSettings({}, all.slice(0, 50));
    const title = screen.getByRole('heading', { name: /Append-Only System Audit Log \(50 Events\)/ });
    await expect.element(title).toBeVisible();
    // The capitals come from the style sheet, so the heading is found by its mixed-case text and
    // the transform is checked apart.
    expect(getComputedStyle(title.element()).textTransform).toBe('uppercase');
    const table = screen.getByRole('table', { name: 'Audit log' });
    // 50 events and the header row.
    expect(table.getByRole('row').elements()).toHaveLength(51);
    await expect.element(table.getByText('CAMPAIGN // target-0').first()).toBeInTheDocument();
    // Takes the first match because a result such as SUCCESS stands in many rows.
    const colour = (text: string) => getComputedStyle(table.getByText(text, { exact: true }).first().element()).color;
    expect(colour('DENIED')).toBe('rgb(255, 133, 150)');
    expect(colour('FAILURE')).toBe('rgb(255, 133, 150)');
    expect(colour('SUCCESS')).toBe('rgb(120, 224, 143)');
    const header = table.element().querySelector('th')!;
    expect(getComputedStyle(header).position).toBe('sticky');
    // The frame scrolls; the header keeps its place.
    const frame = table.element().parentElement!;
    // Scrolls the frame and not the page, then polls until the header's top lies within 3 px of
    // the frame's top.
    frame.scrollTop = 600;
    await expect
      .poll(() => Math.abs(header.getBoundingClientRect().top - frame.getBoundingClientRect().top))
      .toBeLessThan(3);
  });

  it('backs up now, lists the backup, and restores it at the next start after a confirmation', async () => {
    // Stands in for the backend's state. The fake operations replace it and getBackups reads it at
    // each call, so the reload after an action sees the change.
    let list: BackupList = EMPTY_BACKUPS;
    const backup = {
      fileName: 'zozud-2026-12-23T12-00-00-000Z.db',
      sizeBytes: 2_500_000,
      createdAt: '2026-12-23T12:00:00.000Z',
    };
    const { api, screen } = await renderSettings({
      getBackups: () => list,
      createBackup: () => {
        list = { ...list, backups: [backup] };
        return backup;
      },
      restoreBackup: () => {
        list = { ...list, pendingRestore: { fileName: backup.fileName, requestedAt: '2026-12-23T12:01:00.000Z' } };
        return {
          restoreFrom: backup.fileName,
          safetyBackup: backup,
          message: 'It replaces the current data at the next start.',
        };
      },
    });
    await expect.element(screen.getByText(/No backups yet/)).toBeVisible();
    await screen.getByRole('button', { name: 'Back up now' }).click();
    // 2,500,000 bytes divided by 1,048,576 is about 2.384, which reads 2.38 MB.
    await expect.element(screen.getByText(`Backed up as ${backup.fileName} (2.38 MB).`)).toBeVisible();
    const table = screen.getByRole('table', { name: 'Backups' });
    // Looked up inside the table, because the notice above it contains the same file name.
    await expect.element(table.getByText(backup.fileName)).toBeVisible();
    await expect.element(table.getByText('2.38 MB')).toBeVisible();

    await table.getByRole('button', { name: `Restore ${backup.fileName}` }).click();
    const dialog = screen.getByRole('dialog', { name: 'RESTORE A BACKUP' });
    await expect.element(dialog).toBeVisible();
    // Opening the dialog must send nothing; the call is made only by the confirming button.
    expect(api.callsOf('restoreBackup')).toEqual([]);
    await dialog.getByRole('button', { name: 'Restore at next start' }).click();
    await expect.element(screen.getByText('It replaces the current data at the next start.')).toBeVisible();
    await expect.element(screen.getByText(/Restore staged: .* at the next start of Zozud/)).toBeVisible();
    // One call with one argument: the outer array lists the calls, the inner one the arguments of
    // a call.
    expect(api.callsOf('restoreBackup')).toEqual([[backup.fileName]]);
  });

  it('fits its tables to a narrow window, whole texts wrapped rather than scrolled sideways', async () => {
    // The screen's width beside the sidebar in an 820 px window.
    await page.viewport(588, 900);
    try {
      // Long values without spaces are the hard case for a narrow table, so each of these columns
      // gets one.
      const long = events(2).map((event) => ({
        ...event,
        actor: 'automation:engine',
        action: 'WEBHOOK_EVENT_INGESTED',
        targetType: 'METRIC_SNAPSHOT',
      }));
      const { screen } = await renderSettings(
        {
          getBackups: () => ({
            folder: '/data/backups',
            backups: [
              {
                fileName: 'zozud-2026-12-24T01-22-48-939Z.db',
                createdAt: '2026-12-24T01:22:48.939Z',
                sizeBytes: 1_175_000,
              },
            ],
          }),
        },
        long,
      );
      // The backups arrive after the first draw. Waiting for this cell makes sure the widths below
      // are measured with the long file name in place.
      await expect
        .element(screen.getByRole('cell', { name: 'zozud-2026-12-24T01-22-48-939Z.db', exact: true }))
        .toBeVisible();
      for (const name of ['Credential references', 'Audit log', 'Backups']) {
        const table = screen.getByRole('table', { name }).element();
        const frame = table.parentElement!;
        // A scrollWidth above clientWidth would mean that the table sticks out sideways. The name
        // is passed along so that a failure tells which table it was.
        expect(frame.scrollWidth, name).toBeLessThanOrEqual(frame.clientWidth);
      }
      await expect
        .element(screen.getByRole('cell', { name: 'METRIC_SNAPSHOT // target-0', exact: true }))
        .toBeVisible();
    } finally {
      // The viewport belongs to the page and outlasts the test, so it is set back even when an
      // expectation fails.
      await page.viewport(1440, 900);
    }
  });

  // The backup button changes its text while it works, so its pattern accepts both labels. The
  // restore button is named by its aria-label, which stays the same.
  it.each([
    { press: 'Back up now', confirm: undefined, operation: 'createBackup', focused: /^(Working…|Back up now)$/ },
    {
      press: `Restore ${BACKUP.fileName}`,
      confirm: 'Restore at next start',
      operation: 'restoreBackup',
      focused: `Restore ${BACKUP.fileName}`,
    },
  ] as const)('keeps the keyboard on $press while it works, and a second press does nothing', async (given) => {
    // The operation stays unfinished until the test resolves it, which keeps the buttons held for
    // the checks in between.
    const work = deferred<unknown>();
    const { api, screen } = await renderSettings({
      getBackups: () => ({ folder: '/data/backups', backups: [BACKUP] }),
      [given.operation]: () => work.promise,
    });
    const button = screen.getByRole('button', { name: given.press });
    (button.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    if (given.confirm) await screen.getByRole('dialog').getByRole('button', { name: given.confirm }).click();
    const held = screen.getByRole('button', { name: given.focused });
    // The button is held through aria-disabled, since a button with the disabled attribute could
    // not keep the focus.
    await expect.element(held).toHaveAttribute('aria-disabled', 'true');
    await expect.element(held).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Each result has just the fields its action reads: file name and size for a backup, the
    // message for a restore.
    work.resolve(given.operation === 'createBackup' ? BACKUP : { message: 'Staged.' });
    await expect.element(screen.getByRole('button', { name: given.press })).toHaveAttribute('aria-disabled', 'false');
    await expect.element(screen.getByRole('button', { name: given.press })).toHaveFocus();
    // Counted after the button is released, so a second call started by the extra Enter would show
    // up here.
    expect(api.callsOf(given.operation)).toHaveLength(1);
  });

  it('shows the reason when a backup is refused', async () => {
    const backup = {
      fileName: 'zozud-2026-12-23T12-00-00-000Z.db',
      sizeBytes: 10,
      createdAt: '2026-12-23T12:00:00.000Z',
    };
    const { screen } = await renderSettings({
      getBackups: () => ({ folder: '/data/backups', backups: [backup] }),
      restoreBackup: () => {
        // The error thrown by the fake reaches the catch in run, whose error notice is found below
        // by its alert role.
        throw new Error(
          `The backup ${backup.fileName} cannot be restored: it fails the integrity check. Nothing was changed.`,
        );
      },
    });
    await screen.getByRole('button', { name: `Restore ${backup.fileName}` }).click();
    await screen.getByRole('button', { name: 'Restore at next start' }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent(/cannot be restored: it fails the integrity check/);
  });
});
