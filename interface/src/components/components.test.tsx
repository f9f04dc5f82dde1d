/*
 * Renders the shared components in a real browser page and checks what the operator meets there:
 * roles and names, keyboard focus, computed colours and measured line wrapping. Each test draws
 * its own tree through `renderWithApi` and queries the screen it returns. Callbacks are mocks that
 * change nothing on the page, so a component stays drawn after it has reported a close or a
 * dismissal. Styles and heights are read from the browser's layout, so a change of stylesheet can
 * fail a test here as well as a change of code.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithApi } from '../test/render.js';
import { EmptyState } from './EmptyState.js';
import { TextField } from './Field.js';
import { Modal } from './Modal.js';
import { Notice } from './Notice.js';
import { StatusBadge, statusGroup } from './StatusBadge.js';
import { WholeWords } from './WholeWords.js';

describe('StatusBadge', () => {
  // Each row holds the stored status, the text drawn and the group. The lower-case and mixed-case
  // rows pin that grouping ignores case, and SOMETHING_NEW pins that a status without a group of
  // its own falls to neutral.
  it.each([
    ['CONNECTED', 'CONNECTED', 'success'],
    ['GA', 'GA', 'success'],
    ['RUNNING', 'RUNNING', 'live'],
    ['BETA', 'BETA', 'live'],
    ['NEEDS_REVIEW', 'NEEDS REVIEW', 'attention'],
    ['needs_review', 'NEEDS REVIEW', 'attention'],
    ['Retrying', 'RETRYING', 'attention'],
    ['REJECTED', 'REJECTED', 'failure'],
    ['error', 'ERROR', 'failure'],
    ['SCHEDULED', 'SCHEDULED', 'neutral'],
    ['AUTH_REQUIRED', 'AUTH REQUIRED', 'neutral'],
    ['SOMETHING_NEW', 'SOMETHING NEW', 'neutral'],
  ])('%s reads "%s" in the %s group', async (status, text, group) => {
    // The group is checked on the function and again on the drawn attribute, so the two cannot
    // drift apart.
    expect(statusGroup(status)).toBe(group);
    const screen = await renderWithApi(<StatusBadge status={status} />);
    const badge = screen.getByText(text, { exact: true });
    await expect.element(badge).toHaveAttribute('data-group', group);
  });

  it('draws each group in its own colours', async () => {
    const screen = await renderWithApi(
      <>
        <StatusBadge status="APPROVED" />
        <StatusBadge status="FAILED" />
      </>,
    );
    // Computed colours come back as rgb() text, so the expected values are written in that form,
    // not as the stylesheet may spell them.
    const approved = getComputedStyle(screen.getByText('APPROVED').element());
    expect(approved.color).toBe('rgb(120, 224, 143)');
    expect(approved.backgroundColor).toBe('rgb(30, 46, 32)');
    expect(approved.borderRadius).toBe('2px');
    expect(getComputedStyle(screen.getByText('FAILED').element()).color).toBe('rgb(255, 133, 150)');
  });
});

describe('EmptyState', () => {
  // The button needs both a label and an action; either one alone draws none.
  it.each([
    ['label and action', 'Create', vi.fn(), true],
    ['a label without an action', 'Create', undefined, false],
    ['an action without a label', undefined, vi.fn(), false],
  ] as const)('with %s shows the button: %s', async (_case, label, action, shown) => {
    const screen = await renderWithApi(
      <EmptyState title="No Campaigns Created" description="Start one." actionLabel={label} onAction={action} />,
    );
    await expect.element(screen.getByRole('heading', { name: 'No Campaigns Created' })).toBeVisible();
    // `elements()` gives an empty list when nothing matches, so absence can be counted. The
    // heading is awaited first, so the count is not taken before the component is drawn.
    expect(screen.getByRole('button').elements()).toHaveLength(shown ? 1 : 0);
    if (shown) {
      await screen.getByRole('button', { name: 'Create' }).click();
      expect(action).toHaveBeenCalledOnce();
    }
  });
});

/**
 * Removes itself when clicked, which takes the focused element out of the page and drops the focus
 * to the body.
 */
function VanishingButton() {
  const [shown, setShown] = useState(true);
  return shown ? (
    <button type="button" onClick={() => setShown(false)}>
      Gone
    </button>
  ) : null;
}

describe('Modal', () => {
  it('is a titled dialog that keeps focus inside, closes on Escape and not on the background', async () => {
    const onClose = vi.fn();
    const screen = await renderWithApi(
      <>
        <button type="button">outside</button>
        <Modal title="Compose Content Draft" onClose={onClose} footer={<button type="button">Save Draft</button>}>
          <TextField label="TITLE / HOOK" />
        </Modal>
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Compose Content Draft' });
    await expect.element(dialog).toBeVisible();
    // The first field has focus; Tab cycles through the dialog's own controls only.
    await expect.element(screen.getByRole('textbox', { name: 'TITLE / HOOK' })).toHaveFocus();
    // The test names three controls in the dialog: the field, Save Draft and Close. Five presses
    // go past the last of them, so the focus has to come round again and not reach the outside
    // button.
    for (let step = 0; step < 5; step += 1) {
      await userEvent.keyboard('{Tab}');
      expect(dialog.element().contains(document.activeElement)).toBe(true);
    }
    // `{Shift>}` holds the key down until `{/Shift}`, so this is one step backwards.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(dialog.element().contains(document.activeElement)).toBe(true);

    // A click on the dimmed background (outside the frame) does nothing.
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 } });
    // The mock's calls add up through the test: none here, one after Escape, two after Close, so
    // the order of these steps matters.
    expect(onClose).not.toHaveBeenCalled();

    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
    // Close can still be pressed after Escape because the mock leaves the dialog drawn.
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes on Escape also when the focused control went away, as a disabled or removed button does', async () => {
    const onClose = vi.fn();
    const screen = await renderWithApi(
      <Modal title="Delegate" onClose={onClose}>
        <VanishingButton />
      </Modal>,
    );
    await screen.getByRole('button', { name: 'Gone' }).click();
    // Establishes the case under test: with the focus on the body, the next key press does not
    // start inside the dialog, and a listener on the dialog's element alone would miss it.
    expect(document.activeElement).toBe(document.body);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('TextField', () => {
  it('draws its placeholder readable against the field, 4.5:1 at least', async () => {
    const screen = await renderWithApi(<TextField label="TITLE" placeholder="e.g. Launch day" />);
    const input = screen.getByRole('textbox', { name: 'TITLE' }).element();
    // Relative luminance as WCAG defines it, with the 0.05 of the contrast formula already added,
    // so two results only need dividing: white gives 1.05, black 0.05, a ratio of 21. Only the
    // first three numbers are read, so it expects opaque colours in rgb() form.
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
        const value = Number(part) / 255;
        // Channels up to 10 (10/255 is about 0.0392) take the linear part, those from 11 up the
        // power curve.
        return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! + 0.05;
    };
    const text = luminance(getComputedStyle(input, '::placeholder').color);
    const ground = luminance(getComputedStyle(input).backgroundColor);
    // Larger over smaller, so the ratio holds for light text on dark and the reverse.
    expect(Math.max(text, ground) / Math.min(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('Notice', () => {
  it('shows a refusal as an alert that the operator can dismiss', async () => {
    const onDismiss = vi.fn();
    const screen = await renderWithApi(
      <Notice message="Illegal campaign transition from DRAFT to ACTIVE" onDismiss={onDismiss} />,
    );
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Illegal campaign transition from DRAFT to ACTIVE');
    await screen.getByRole('button', { name: 'Dismiss' }).click();
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe('WholeWords', () => {
  // The number is the count of pieces: "linkedin_", "client_" and "secret" make three lines, while
  // GEMINI has no break point and stays on one.
  it.each([
    ['linkedin_client_secret', 3],
    ['automation:engine', 2],
    ['GEMINI', 1],
  ])('keeps "%s" as its text and, in a column too narrow for it, wraps it into %i whole words', async (text, lines) => {
    // A table cell does not shrink below its longest unbreakable piece, so a width of 1 forces a
    // break only where one is allowed.
    const screen = await renderWithApi(
      <table style={{ width: 1 }}>
        <tbody>
          <tr>
            <td data-testid="cell">
              <WholeWords text={text} />
            </td>
          </tr>
        </tbody>
      </table>,
    );
    const cell = screen.getByTestId('cell').element() as HTMLElement;
    expect(cell.textContent).toBe(text);
    const lineHeight = Number.parseFloat(getComputedStyle(cell).lineHeight);
    // Rounding absorbs cell padding as long as it adds less than half a line.
    expect(Math.round(cell.getBoundingClientRect().height / lineHeight)).toBe(lines);
  });
});
