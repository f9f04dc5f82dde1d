/*
 * Drives the approval dialog in a real browser, so focus, text selection, computed styles and
 * scroll widths are measured rather than simulated. Each test goes through renderDialog, which
 * supplies a fake api for the comparison with the target and mock callbacks for closing, deciding
 * and requesting. The tests then follow a decision from key press to callback and check what the
 * dialog shows while the call runs, when it fails, and when the target has changed or gone.
 * Promises settled by hand hold a call open long enough to inspect the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ApprovalReview } from '../../../shared/records/approval-review.js';
import type { ApprovalResult } from '../../../shared/records/approvals.js';
import { fakeApi } from '../test/fake-api.js';
import { approval } from '../test/records.js';
import { renderWithApi } from '../test/render.js';
import { APPROVAL_DIALOG_TITLE, ApprovalDialog } from './ApprovalDialog.js';

/**
 * Sixteen hex digits repeated four times give 64, the length of a SHA-256 digest. The record and
 * the fake reviews share it, so the reviewed hash agrees with the approval.
 */
const HASH = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';

/**
 * The default review: both hashes are equal and there are no fields to compare, so the decisions
 * are not blocked.
 */
function unchanged(id: string): ApprovalReview {
  return { approvalId: id, state: 'UNCHANGED', reviewedHash: HASH, currentHash: HASH, fields: [] };
}

/**
 * Lets a test settle a promise when it chooses. The `!` is sound because the Promise constructor
 * runs its callback synchronously, so `resolve` is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Renders the dialog with defaults that a test overrides one by one: an unchanged target, a
 * decision that succeeds and a request that resolves at once. The mocks are returned in `props`
 * for checking the calls.
 */
async function renderDialog(
  options: {
    review?: (id: string) => ApprovalReview | null;
    onConfirm?: (id: string, approved: boolean, notes: string) => Promise<ApprovalResult | undefined>;
    snapshot?: string;
    onRequestCurrentVersion?: () => Promise<void>;
  } = {},
) {
  // Without a snapshot option the key is left out altogether, so the value from the `approval`
  // builder stands; an explicit undefined could overwrite it.
  const record = approval({
    payloadHashSha256: HASH,
    targetId: 'b5c1a7e2-3d4f-4a6b-9c8d-7e6f5a4b3c2d',
    requestedAt: '2026-12-23T09:30:00.000Z',
    ...(options.snapshot ? { payloadSnapshotJson: options.snapshot } : {}),
  });
  const api = fakeApi({ getApprovalReview: options.review ?? unchanged });
  // onClose only records the call. Nothing unmounts the dialog, so it stays on the page after it
  // has asked to close.
  const props = {
    approval: record,
    onClose: vi.fn(),
    onConfirm: vi.fn(options.onConfirm ?? (async () => ({ success: true, approval: record }))),
    onRequestCurrentVersion: vi.fn(options.onRequestCurrentVersion ?? (async () => undefined)),
  };
  const screen = await renderWithApi(<ApprovalDialog {...props} />, api);
  const dialog = screen.getByRole('dialog', { name: APPROVAL_DIALOG_TITLE });
  return { screen, dialog, props, record };
}

describe('ApprovalDialog', () => {
  it('shows the four values, the whole fingerprint and the snapshot exactly as stored', async () => {
    // The doubled backslash puts the two characters \n into the JSON text, not a line break. The
    // long address gives a run without spaces that is wider than the box.
    const snapshot =
      '{"title":"Launch day","body":"Line one\\nLine two","url":"https://example.com/a-very-long-path-without-any-space-at-all-that-runs-on-and-on-and-on-and-on-and-on-and-on"}';
    const { dialog, record } = await renderDialog({ snapshot });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('TARGET TYPE:')).toBeVisible();
    await expect.element(dialog.getByText(record.targetId)).toBeVisible();
    await expect.element(dialog.getByText('REQUESTED BY:')).toBeVisible();
    // The expected text is formatted here with the browser's own locale and time zone, so the test
    // does not depend on where it runs. The options must match the parts that the dialog's date
    // format prints.
    await expect
      .element(
        dialog.getByText(
          new Date('2026-12-23T09:30:00.000Z').toLocaleString(undefined, {
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
            hour: 'numeric',
            minute: '2-digit',
            second: '2-digit',
          }),
        ),
      )
      .toBeVisible();
    const fingerprint = dialog.getByText(HASH, { exact: true });
    await expect.element(fingerprint).toBeVisible();
    // With user-select set to all, one click selects the entire hash, which the selection check
    // below confirms.
    expect(getComputedStyle(fingerprint.element()).userSelect).toBe('all');
    await fingerprint.click();
    expect(window.getSelection()?.toString()).toBe(HASH);

    // textContent joins the spans that the dialog puts around each run of non-space characters, so
    // equality shows that the splitting neither loses nor adds a character.
    const box = dialog.element().querySelector('pre') as HTMLElement;
    expect(box.textContent).toBe(snapshot);
    expect(getComputedStyle(box).whiteSpace).toBe('pre-wrap');
    // The long run without spaces does not wrap: the box scrolls sideways.
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth);
    await expect.element(dialog.getByText('Unchanged since request')).toBeVisible();
  });

  it('sends the notes as typed, closes after a decision, and ignores a second click while one is in flight', async () => {
    // Left unresolved until the end, so the dialog stays in its deciding state through the checks
    // below.
    const pending = deferred<ApprovalResult | undefined>();
    const { dialog, props, record } = await renderDialog({ onConfirm: () => pending.promise });
    await dialog.getByRole('textbox', { name: 'REVIEWER NOTES (OPTIONAL):' }).fill('Checked the claims');
    const approve = dialog.getByRole('button', { name: 'Approve Execution' });
    await expect.element(approve).toHaveAttribute('aria-disabled', 'false');
    (approve.element() as HTMLButtonElement).focus();
    await userEvent.keyboard('{Enter}');
    // The element's own click() fires at once, whereas a locator click may wait for the button to
    // be enabled. With the Enter before and after it, that makes three attempts while one decision
    // is pending.
    (dialog.getByRole('button', { name: 'Reject' }).element() as HTMLButtonElement).click();
    await userEvent.keyboard('{Enter}');
    const verifying = dialog.getByRole('button', { name: 'Verifying...' });
    await expect.element(verifying).toHaveAttribute('aria-disabled', 'true');
    await expect.element(dialog.getByRole('button', { name: 'Reject' })).toHaveAttribute('aria-disabled', 'true');
    // Held, not disabled: the keyboard keeps its place on the button.
    await expect.element(verifying).toHaveFocus();
    // One call carrying `true` shows that the first Enter won and that neither the Reject click
    // nor the second Enter got through.
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    expect(props.onConfirm).toHaveBeenCalledWith(record.id, true, 'Checked the claims');
    pending.resolve({ success: true, approval: record });
    // Closing follows the awaited result, so it happens a little after resolve() returns and has
    // to be polled for.
    await vi.waitFor(() => expect(props.onClose).toHaveBeenCalledOnce());
  });

  // A decision can fail in two ways: the gate answers with success false and an error text, or the
  // call itself rejects. Both must end in the same alert, with the dialog open and the notes kept.
  it.each([
    [
      'refused by the gate',
      async () => ({
        success: false,
        approval: approval(),
        error: 'APPROVAL_ALREADY_RESOLVED: Approval is currently in status APPROVED',
      }),
      'APPROVAL_ALREADY_RESOLVED: Approval is currently in status APPROVED',
    ],
    [
      'a failed call',
      async () => {
        throw new Error('Approval record x not found');
      },
      'Approval record x not found',
    ],
  ] as const)(
    'stays open with the reason when the decision is %s, and can be tried again',
    async (_case, onConfirm, reason) => {
      const { dialog, props } = await renderDialog({ onConfirm });
      await dialog.getByRole('textbox').fill('kept');
      const reject = dialog.getByRole('button', { name: 'Reject' });
      (reject.element() as HTMLButtonElement).focus();
      await userEvent.keyboard('{Enter}');
      await expect.element(dialog.getByRole('alert')).toHaveTextContent(reason);
      // Checked after the alert has appeared, when the outcome is already handled; any earlier it
      // would pass without proving anything.
      expect(props.onClose).not.toHaveBeenCalled();
      await expect.element(dialog.getByRole('textbox')).toHaveValue('kept');
      await expect
        .element(dialog.getByRole('button', { name: 'Approve Execution' }))
        .toHaveAttribute('aria-disabled', 'false');
      // The focus stayed where the operator pressed, to try again from there.
      await expect.element(reject).toHaveFocus();
    },
  );

  it('for a target changed since the request: warns, shows the diff, disables both decisions and offers a new request', async () => {
    // A placeholder until the mock runs: clicking the request button creates the promise and
    // stores its resolver here, so `filed()` has an effect only after that click.
    let filed: () => void = () => undefined;
    const { dialog, props, record } = await renderDialog({
      onRequestCurrentVersion: () =>
        new Promise<void>((resolve) => {
          filed = resolve;
        }),
      // Three cases for the diff: `title` is the same and must be left out, `body` gains a word,
      // and `hook` has no `current`, meaning the target lacks the field.
      review: (id) => ({
        approvalId: id,
        state: 'CHANGED',
        reviewedHash: HASH,
        currentHash: 'f'.repeat(64),
        fields: [
          { name: 'title', reviewed: 'Launch', current: 'Launch', changed: false },
          { name: 'body', reviewed: 'We shipped it.', current: 'We shipped it today.', changed: true },
          { name: 'hook', reviewed: 'Now', changed: true },
        ],
      }),
    });
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('Changed since request');
    const diff = dialog.getByRole('region', { name: 'WHAT CHANGED SINCE THE REQUEST:' });
    await expect.element(diff.getByText('body')).toBeVisible();
    // From "We shipped it." to "We shipped it today." the word diff inserts the space together
    // with the word, hence the leading space.
    expect(diff.element().querySelector('ins')?.textContent).toBe(' today');
    await expect.element(diff.getByText('(the target has no such field)', { exact: false })).toBeVisible();
    expect(diff.getByText('title').elements()).toHaveLength(0);
    // Both buttons still receive clicks, as they are held through aria-disabled, so the test
    // clicks each one and checks that no decision is sent.
    for (const name of ['Approve Execution', 'Reject']) {
      await expect.element(dialog.getByRole('button', { name })).toHaveAttribute('aria-disabled', 'true');
      (dialog.getByRole('button', { name }).element() as HTMLButtonElement).click();
      expect(props.onConfirm).not.toHaveBeenCalled();
      // The reason reaches assistive technology through aria-describedby, so a held button also
      // says why it does nothing.
      await expect
        .element(dialog.getByRole('button', { name }))
        .toHaveAccessibleDescription(/gate refuses both decisions/);
    }
    // This button is held only while a call runs, not by the changed state, so it works while both
    // decisions are blocked.
    const request = dialog.getByRole('button', { name: 'Request review of this version' });
    await request.click();
    expect(props.onRequestCurrentVersion).toHaveBeenCalledWith(record.id);
    // Filing a request is not a decision: the approve button keeps its caption while it runs.
    await expect.element(request).toHaveAttribute('aria-disabled', 'true');
    await expect
      .element(dialog.getByRole('button', { name: 'Approve Execution' }))
      .toHaveAttribute('aria-disabled', 'true');
    // Settling the request clears the busy state. The decisions would remain held, since the mock
    // leaves the same changed approval in place.
    filed();
    await expect.element(request).toHaveAttribute('aria-disabled', 'false');
  });

  it('says so when the target is gone', async () => {
    const { dialog } = await renderDialog({
      // No currentHash is given, as there is no target left to hash.
      review: (id) => ({ approvalId: id, state: 'TARGET_GONE', reviewedHash: HASH, fields: [] }),
    });
    await expect.element(dialog.getByText('The target no longer exists.')).toBeVisible();
    // Read out when it arrives, as is "Unchanged since request".
    expect(dialog.getByText('The target no longer exists.').element().closest('[role="status"]')).not.toBeNull();
    // Only a changed target blocks the decisions; a missing one leaves them open.
    await expect
      .element(dialog.getByRole('button', { name: 'Approve Execution' }))
      .toHaveAttribute('aria-disabled', 'false');
  });

  it('closes on Escape and on its close button', async () => {
    const { dialog, props } = await renderDialog();
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Two calls are possible because the mocked onClose leaves the dialog mounted after Escape, so
    // its close button can still be pressed.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
