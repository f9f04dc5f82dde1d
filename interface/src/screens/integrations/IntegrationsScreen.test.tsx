/*
 * Drives the integrations screen as a user would, by mouse and keyboard, against a fake API whose
 * operations each test supplies as functions. A shared helper lays those operations over a base
 * set, mounts the screen with one campaign and returns the page, the fake and a spy, so a test can
 * check both what is shown and which calls were sent. Where the backend's answer has to change
 * midway, the operation reads a local variable that the test reassigns before waiting for the
 * screen to catch up. Assertions on elements retry until they hold, while elements() and callsOf()
 * read the present moment, so a visible result is awaited before them or they are polled.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { DelegatedTask } from '../../../../shared/records/delegation.js';
import type { Integration, IntegrationTestResult } from '../../../../shared/records/integrations.js';
import type { YouTubeOAuthStatus } from '../../../../shared/records/youtube.js';
import { deferred } from '../../test/deferred.js';
import { type FakeOperations, fakeApi } from '../../test/fake-api.js';
import { renderWithApi } from '../../test/render.js';
import { IntegrationsScreen } from './IntegrationsScreen.js';

/**
 * Derives the texts from the provider, so a test can find a card by them: 'x' gives the id 'id-x',
 * the name 'x service' and the requirement 'X requirement'. The extra fields are spread last and
 * win over the defaults.
 */
function integration(provider: string, category: string, extra: Partial<Integration> = {}): Integration {
  return {
    id: `id-${provider}`,
    name: `${provider} service`,
    provider,
    category,
    state: 'NOT_CONFIGURED',
    capabilities: [`${provider}_capability`],
    isCredentialConfigured: false,
    configRequirements: [`${provider.toUpperCase()} requirement`],
    updatedAt: '2026-12-23T10:00:00.000Z',
    ...extra,
  };
}

/**
 * The id and title come from the status, so a list should hold at most one task per status unless
 * the id is overridden. Approval is required by default; passing false gives an autonomous task.
 */
function task(status: DelegatedTask['status'], requiresApproval = true): DelegatedTask {
  return {
    id: `task-${status}`,
    campaignId: 'campaign-1',
    taskType: 'MEDIA_AUDIT',
    title: `Task ${status}`,
    description: 'Audit the clips',
    boundedScopeJson: '{"directory":"/exports/rez","maxItems":50}',
    allowedCapabilitiesJson: '["READ_LOCAL_FILES"]',
    parametersJson: '{"action":"media_audit"}',
    status,
    requiresApproval,
    timeoutMs: 30000,
    createdAt: '2026-12-23T10:00:00.000Z',
  };
}

/**
 * The cast hides that only the id and name are filled in; any other campaign field reads as
 * undefined.
 */
const CAMPAIGN = { id: 'campaign-1', name: 'Launch' } as Campaign;
/**
 * Computed styles report colours in rgb() form, so the expected values are written that way to
 * compare as strings.
 */
const GREEN = 'rgb(120, 224, 143)';
const ROSE = 'rgb(255, 133, 150)';
/**
 * Both values surface in tests: the client ID in the placeholder of the YouTube field, the folder
 * as the directory of a delegated task's scope.
 */
const SETTINGS = { YOUTUBE_DEFAULT_CLIENT_ID: 'configured-client', DELEGATION_EXPORT_FOLDER: '/exports/rez' };

/**
 * The answers a freshly opened screen needs: not connected, agent available, no tasks. A test
 * names only the operations it cares about.
 */
function baseOperations(youtube: YouTubeOAuthStatus = { connected: false, demo: false }): FakeOperations {
  return {
    getYouTubeOAuthStatus: () => youtube,
    // This address carries a scheme and the fallback does not, so the two can be told apart on the
    // page.
    getRezAgentStatus: () => ({ available: true, rpcEndpoint: 'http://127.0.0.1:9090/rpc', version: '0.2.4' }),
    getDelegatedTasks: () => [],
    getEcosystemDescriptor: () => ({ id: 'zozud', name: 'ZOZUD', activeCampaignsCount: 2 }) as never,
    getPublicSettings: () => SETTINGS as never,
  };
}

/**
 * Mounts the screen with fakes for everything it talks to. Connection tests go through a prop and
 * not the API, which is why they have their own option and spy.
 */
async function renderScreen(
  options: {
    integrations?: Integration[];
    operations?: FakeOperations;
    onTest?: (provider: string) => Promise<IntegrationTestResult>;
  } = {},
) {
  // A test's operation replaces the base one of the same name as a whole; the others keep their
  // base answers.
  const api = fakeApi({ ...baseOperations(), ...options.operations });
  // Without an onTest option each connection test succeeds with the message 'ok', which the
  // result-line test looks for on a card.
  const onTestIntegration = vi.fn(options.onTest ?? (async () => ({ success: true, message: 'ok' })));
  const screen = await renderWithApi(
    <IntegrationsScreen
      integrations={options.integrations ?? []}
      campaigns={[CAMPAIGN]}
      onTestIntegration={onTestIntegration}
    />,
    api,
  );
  return { api, screen, onTestIntegration };
}

describe('registry', () => {
  it.each([
    ['no integrations', [], []],
    ['only ai', [integration('gemini', 'ai'), integration('openai', 'ai')], ['AI PROVIDERS (2)']],
    [
      'every category, listed out of order',
      [
        integration('rez', 'ecosystem'),
        integration('youtube', 'publishing'),
        integration('ravove', 'media'),
        integration('gemini', 'ai'),
      ],
      ['AI PROVIDERS (1)', 'PUBLISHING PROVIDERS (1)', 'MEDIA PROVIDERS (1)', 'ECOSYSTEM PROVIDERS (1)'],
    ],
  ])('with %s shows headings only for present categories, in order', async (_label, integrations, headings) => {
    // The agent heading is awaited first because the headings below are read once, without
    // retrying. With no integrations the expected list is empty, and an unrendered page would pass
    // as well.
    const { screen } = await renderScreen({ integrations });
    await expect
      .element(screen.getByRole('heading', { name: 'REZ AGENT DESKTOP WORKFLOW DELEGATION (M3)' }))
      .toBeVisible();
    // The page has other level-two headings, such as the agent section's, so only those containing
    // PROVIDERS are compared; their order in the page is part of the check.
    const shown = screen
      .getByRole('heading', { level: 2 })
      .elements()
      .map((element) => element.textContent)
      .filter((text) => text?.includes('PROVIDERS'));
    expect(shown).toEqual(headings);
    if (headings.length > 0) {
      // The first category heading comes before everything below the title.
      const all = screen.getByRole('heading', { level: 2 }).elements();
      expect(all[0]!.textContent).toBe(headings[0]);
    }
  });

  // Both cards have the same unconfigured state and credential flag, so the verified text on the
  // YouTube card can only come from the OAuth status. The second card shows what the flag gives on
  // its own.
  it('shows a card with its chips and requirements, and Credentials Verified for a YouTube token', async () => {
    const { screen } = await renderScreen({
      integrations: [integration('youtube', 'publishing', { state: 'NOT_CONFIGURED' }), integration('x', 'publishing')],
      operations: { getYouTubeOAuthStatus: () => ({ connected: true, demo: false, scope: 'a b' }) },
    });
    const youtube = screen.getByRole('listitem', { name: 'youtube service' });
    await expect.element(youtube.getByText('Credentials Verified')).toBeVisible();
    await expect.element(youtube.getByText('youtube_capability')).toBeVisible();
    await expect.element(youtube.getByText('• YOUTUBE requirement')).toBeVisible();
    await expect.element(youtube.getByText('TOKEN ACTIVE')).toBeVisible();
    // The composer button is looked up within the card, which ties it to this integration.
    const x = screen.getByRole('listitem', { name: 'x service' });
    await expect.element(x.getByText('Key Not Found')).toBeVisible();
    await expect.element(x.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' })).toBeVisible();
  });

  it('tests a connection: Testing... while it runs, then the rose result for rez', async () => {
    // Filled in when the connection test starts, so the test decides when it ends; the empty
    // function only serves until then.
    let finish: (result: IntegrationTestResult) => void = () => {};
    const { screen, onTestIntegration } = await renderScreen({
      integrations: [integration('rez', 'ecosystem')],
      onTest: () => new Promise((resolve) => (finish = resolve)),
    });
    const card = screen.getByRole('listitem', { name: 'rez service' });
    // Focus and Enter are used in place of a click, since the test goes on to check where the
    // keyboard focus stays.
    (card.getByRole('button', { name: 'Test Connection' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const testing = card.getByRole('button', { name: 'Testing...' });
    // The button is held through aria-disabled; the native disabled attribute could cost it the
    // focus.
    await expect.element(testing).toHaveAttribute('aria-disabled', 'true');
    // Held, yet it keeps the keyboard's place; a second press does nothing.
    await expect.element(testing).toHaveFocus();
    // Pressed before the result is released, so it falls within the running test.
    await userEvent.keyboard('{Enter}');
    finish({ success: false, message: 'Integration not yet configured.' });
    const result = card.getByText('Integration not yet configured.');
    await expect.element(result).toBeVisible();
    // The outcome is also exposed as an attribute, which is checked apart from the colour.
    expect(result.element().getAttribute('data-success')).toBe('false');
    expect(getComputedStyle(result.element()).color).toBe('rgb(255, 133, 150)');
    // Checks the number of calls and the argument together: a second call from the repeated Enter
    // would add another entry.
    expect(onTestIntegration.mock.calls).toEqual([['rez']]);
    const again = card.getByRole('button', { name: 'Test Connection' });
    await expect.element(again).toHaveAttribute('aria-disabled', 'false');
    await expect.element(again).toHaveFocus();
    // Ten cards have a button of this name; each says which integration it tests.
    await expect.element(again).toHaveAccessibleDescription('REZ SERVICE');
  });
});

describe('keyboard', () => {
  it.each([
    ['the deep-link field', 'Deep link', 'parseDeepLinkUrl'],
    ['the YouTube client ID', 'YouTube client ID', 'initiateYouTubeOAuth'],
    ['the YouTube client secret', 'YouTube client secret', 'initiateYouTubeOAuth'],
  ] as const)('Enter in %s sends its form', async (_label, field, operation) => {
    // One setup covers both forms. The null deep link is a valid answer for the simulator, and the
    // non-demo consent keeps the flow away from the callback operation.
    const { api, screen } = await renderScreen({
      integrations: [integration('youtube', 'publishing')],
      operations: {
        parseDeepLinkUrl: () => null,
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false }),
        openExternalUrl: async () => null,
      },
    });
    // The secret field is a password field, which has no textbox role.
    const input = screen.getByLabelText(field);
    // Replaces whatever the field holds, which matters for the deep-link field because it starts
    // with a sample link.
    await input.fill('typed');
    await userEvent.keyboard('{Enter}');
    // Polled because the call may be recorded only after the key press has been handled.
    await expect.poll(() => api.callsOf(operation).length).toBe(1);
  });
});

describe('a second press while the first is on its way', () => {
  // The open entry names the button that leads to the form; it is undefined where the button under
  // test is on the screen from the start.
  it.each([
    {
      what: 'schedules one thread, also until the composer closes',
      open: 'COMPOSE & SCHEDULE X THREAD (M2)',
      press: 'SCHEDULE THREAD',
      operation: 'scheduleXThread',
      answer: { success: true, platformPostId: 'x_1' },
    },
    {
      what: 'opens one consent',
      open: undefined,
      press: 'Connect YouTube via OAuth 2.0',
      operation: 'initiateYouTubeOAuth',
      answer: { authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false },
    },
  ] as const)('$what', async ({ open, press, operation, answer }) => {
    // Keeps the operation unanswered until the second press has been made, so the two presses
    // surely overlap.
    const call = deferred<unknown>();
    const { api, screen } = await renderScreen({
      integrations: [integration('x', 'publishing'), integration('youtube', 'publishing')],
      operations: { [operation]: () => call.promise, openExternalUrl: async () => null },
    });
    // The composer needs text first: its schedule button stays disabled while the post is empty.
    if (open) {
      await screen.getByRole('button', { name: open }).click();
      await screen.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('One thread');
    }
    const button = screen.getByRole('button', { name: press });
    await button.click();
    await expect.element(button).toHaveAttribute('aria-disabled', 'true');
    // A held button reads as disabled to the test's pointer too; the page's own click still reaches it.
    (button.element() as HTMLElement).click();
    call.resolve(answer);
    // One pattern fits both endings: the composer reports with a tick, the consent with its
    // waiting line.
    await expect.element(screen.getByRole('status').filter({ hasText: /✓|Waiting/ })).toBeVisible();
    // A third press, made after success but before the composer closes itself, must not schedule
    // the thread again.
    if (open) (button.element() as HTMLElement).click();
    expect(api.callsOf(operation)).toHaveLength(1);
  });
});

describe('result lines', () => {
  // Taken from the helper's return type, so the callbacks in the table follow any change to it.
  type Page = Awaited<ReturnType<typeof renderScreen>>['screen'];
  it.each([
    {
      where: 'a card',
      within: (screen: Page) => screen.getByRole('listitem', { name: 'rez service' }),
      press: 'Test Connection',
      line: 'ok',
    },
    {
      where: 'the YouTube panel',
      within: (screen: Page) => screen.getByRole('group', { name: 'YOUTUBE OAUTH 2.0' }),
      press: 'Connect YouTube via OAuth 2.0',
      line: '✓ Demo connection (no client configured)',
    },
    {
      where: 'the composer',
      // Only this case needs preparation: the dialog has to exist before it can be searched, and
      // the post needs text before scheduling is possible.
      open: async (screen: Page) => {
        await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
        await screen.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('One');
      },
      within: (screen: Page) => screen.getByRole('dialog'),
      press: 'SCHEDULE THREAD',
      line: '✓ Thread scheduled successfully! Post ID: x_1',
    },
    {
      where: 'the agent section',
      within: (screen: Page) => screen.getByRole('region', { name: 'REZ AGENT DESKTOP WORKFLOW DELEGATION (M3)' }),
      press: 'Run',
      line: '✓ Task execution succeeded!',
    },
    {
      where: 'the simulator',
      // A pattern matches part of the region's name, so the rest of the heading can vary.
      within: (screen: Page) => screen.getByRole('region', { name: /DARODO LAUNCHER/ }),
      press: 'Route Deep-Link Command',
      line: 'Failed: Unrecognized deep link or invalid format.',
    },
  ])('in $where are read out from a live region that was in the page before', async (given) => {
    // One page serves all five cases, with an answer ready for each button. The demo consent makes
    // the YouTube case finish by itself, without a status change from the test.
    const { screen } = await renderScreen({
      integrations: [
        integration('rez', 'ecosystem'),
        integration('youtube', 'publishing'),
        integration('x', 'publishing'),
      ],
      operations: {
        getDelegatedTasks: () => [task('SUBMITTED', false)],
        executeDelegatedTask: () => ({ success: true, result: {} }) as never,
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: true }),
        handleYouTubeOAuthCallback: async () => ({ success: true, demo: true }),
        scheduleXThread: () => ({ success: true, platformPostId: 'x_1' }),
        parseDeepLinkUrl: () => null,
      },
    });
    await given.open?.(screen);
    const container = given.within(screen);
    const button = container.getByRole('button', { name: given.press });
    await expect.element(button).toBeVisible();
    // Hidden elements are included so that an empty region is found even if it is hidden at that
    // point.
    const [region, ...others] = container.getByRole('status', { includeHidden: true }).elements();
    // The container must hold exactly one status region, and it must be empty before the press.
    expect([region?.textContent, others]).toEqual(['', []]);
    await button.click();
    await expect.element(container.getByText(given.line, { exact: true })).toBeVisible();
    // The very element found before the press must still be in the page and now carry the line. A
    // region inserted together with its text would be a different node, and screen readers may not
    // announce such a one.
    expect(region?.isConnected && region.textContent).toBe(given.line);
  });
});

describe('YouTube consent', () => {
  const youtubeOnly = [integration('youtube', 'publishing')];

  it('opens the consent in the browser, waits with Cancel, and reports success from the status', async () => {
    // The status operation below reads this variable on each call, so reassigning it later acts
    // like the backend finishing the consent.
    let status: YouTubeOAuthStatus = { connected: false, demo: false };
    const { api, screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        getYouTubeOAuthStatus: () => status,
        initiateYouTubeOAuth: async () => ({
          authUrl: 'https://consent.test/auth?x=1',
          loopbackPort: 8585,
          demo: false,
        }),
        openExternalUrl: async () => null,
      },
    });
    // Typed with spaces around it to show that the ID is trimmed: the call below carries
    // 'typed-id', and '' for the secret that was left blank.
    await screen.getByRole('textbox', { name: 'YouTube client ID' }).fill('  typed-id  ');
    await expect
      .element(screen.getByRole('textbox', { name: 'YouTube client ID' }))
      .toHaveAttribute('placeholder', 'Client ID (default: configured-client)');
    await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();

    await expect.element(screen.getByText('Waiting for consent in your browser…')).toBeVisible();
    // The exact match keeps out buttons whose names merely contain the word.
    await expect.element(screen.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
    expect(api.callsOf('initiateYouTubeOAuth')).toEqual([['typed-id', '']]);
    expect(api.callsOf('openExternalUrl')).toEqual([['https://consent.test/auth?x=1']]);
    // In a real consent the screen does not call the callback operation; it learns of success from
    // the status alone.
    expect(api.callsOf('handleYouTubeOAuthCallback')).toEqual([]);

    // Nothing is pressed after this, so the success line below proves that the screen reads the
    // status again on its own while waiting.
    status = { connected: true, demo: false, scope: 'youtube.upload', consent: { state: 'CONNECTED' } };
    await expect.element(screen.getByText('✓ YouTube channel successfully connected via OAuth2!')).toBeVisible();
    await expect.element(screen.getByText('TOKEN ACTIVE')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Disconnect Channel' })).toBeVisible();
  });

  // Each row gives the final state, the backend's reason and the text to look for. The second text
  // is only the start of its line, which suffices because a plain string also matches part of a
  // text.
  it.each([
    [
      'FAILED',
      'The provider refused the code: invalid_grant',
      'OAuth failed: The provider refused the code: invalid_grant',
    ],
    ['EXPIRED', 'No answer came from the browser within 5 minutes.', 'OAuth failed: No answer came from the browser'],
  ] as const)('shows the reason when the consent ends %s', async (state, reason, shown) => {
    let status: YouTubeOAuthStatus = { connected: false, demo: false };
    const { screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        getYouTubeOAuthStatus: () => status,
        initiateYouTubeOAuth: async () => {
          // Starting the consent puts the status into WAITING, so the screen sees the flow open
          // before the test ends it.
          status = { connected: false, demo: false, consent: { state: 'WAITING' } };
          return { authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false };
        },
        openExternalUrl: async () => null,
      },
    });
    await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
    await expect.element(screen.getByText('Waiting for consent in your browser…')).toBeVisible();
    // Both endings leave the channel unconnected; the consent state and its reason are what the
    // screen reports.
    status = { connected: false, demo: false, consent: { state, reason } };
    await expect.element(screen.getByText(shown)).toBeVisible();
    // The Connect button is back, so the user can try again.
    await expect.element(screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' })).toBeVisible();
  });

  it('waits again for a consent that was still open when the screen was created', async () => {
    // No operation for starting a consent is supplied and no button is pressed, so the waiting
    // state can only come from the first status read.
    let status: YouTubeOAuthStatus = { connected: false, demo: false, consent: { state: 'WAITING' } };
    const { screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: { getYouTubeOAuthStatus: () => status },
    });
    await expect.element(screen.getByText('Waiting for consent in your browser…')).toBeVisible();
    status = { connected: true, demo: false, consent: { state: 'CONNECTED' } };
    await expect.element(screen.getByText('✓ YouTube channel successfully connected via OAuth2!')).toBeVisible();
  });

  // Each press removes the button that had the focus. The columns give the button, whether the
  // channel starts connected, and the role and name of the element that must receive the focus.
  it.each([
    ['Connect, to Cancel', 'Connect YouTube via OAuth 2.0', false, 'button', 'Cancel'],
    ['Cancel, to the client ID', 'Cancel', false, 'textbox', 'YouTube client ID'],
    ['Disconnect, to the client ID', 'Disconnect Channel', true, 'textbox', 'YouTube client ID'],
  ] as const)('moves the keyboard on from %s as the panel changes', async (_label, press, connected, role, name) => {
    let status: YouTubeOAuthStatus = { connected, demo: false };
    const { screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        getYouTubeOAuthStatus: () => status,
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false }),
        openExternalUrl: async () => null,
        cancelYouTubeOAuth: () => true,
        disconnectYouTubeOAuth: () => {
          // The status has to change along with the answer, or the next read would show the
          // channel as still connected.
          status = { connected: false, demo: false };
          return true;
        },
      },
    });
    // Cancel exists only while a consent is open, so that row first has to start one.
    if (press === 'Cancel') {
      await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
    }
    const button = screen.getByRole('button', { name: press, exact: true });
    // Pressed by keyboard, because the point is where the focus goes once this button has left the
    // page.
    (button.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole(role, { name, exact: true })).toHaveFocus();
  });

  it('cancels the waiting consent', async () => {
    const { api, screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false }),
        openExternalUrl: async () => null,
        cancelYouTubeOAuth: () => true,
      },
    });
    await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.element(screen.getByText('YouTube consent cancelled.')).toBeVisible();
    // Cancelling must reach the backend too, not only change the panel.
    expect(api.callsOf('cancelYouTubeOAuth')).toHaveLength(1);
  });

  it('makes a demo connection without opening a browser when no client is configured, and says so', async () => {
    let status: YouTubeOAuthStatus = { connected: false, demo: false };
    const { api, screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        getYouTubeOAuthStatus: () => status,
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: true }),
        // In the demo case the screen itself completes the flow through this operation, which is
        // also what switches the status to connected.
        handleYouTubeOAuthCallback: async () => {
          status = { connected: true, demo: true, expiresAt: '2026-12-23T12:00:00.000Z' };
          return { success: true, demo: true };
        },
      },
    });
    await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
    // The text appears twice: with a tick in the result line, and without it in the panel. The
    // exact match below is needed because the shorter text is contained in the longer one.
    await expect.element(screen.getByText('✓ Demo connection (no client configured)')).toBeVisible();
    await expect.element(screen.getByText('Demo connection (no client configured)', { exact: true })).toBeVisible();
    expect(api.callsOf('openExternalUrl')).toEqual([]);
    // Two empty strings are sent when neither field was filled in.
    expect(api.callsOf('initiateYouTubeOAuth')).toEqual([['', '']]);
  });

  // The flow has already been started when opening the browser fails, so it has to be cancelled;
  // otherwise it would go on waiting for an answer that cannot come.
  it('cancels the flow and says why when the browser cannot be opened', async () => {
    const { api, screen } = await renderScreen({
      integrations: youtubeOnly,
      operations: {
        initiateYouTubeOAuth: async () => ({ authUrl: 'https://consent.test/', loopbackPort: 8585, demo: false }),
        openExternalUrl: async () => {
          throw new Error('Cannot open the address: the system opener "xdg-open" is not installed.');
        },
        cancelYouTubeOAuth: () => true,
      },
    });
    await screen.getByRole('button', { name: 'Connect YouTube via OAuth 2.0' }).click();
    await expect.element(screen.getByText(/OAuth failed: Cannot open the address/)).toBeVisible();
    expect(api.callsOf('cancelYouTubeOAuth')).toHaveLength(1);
  });
});

describe('X thread composer', () => {
  it('counts UTF-16 units, marks 281 in bold rose, disables scheduling, and removes posts', async () => {
    const { screen } = await renderScreen({ integrations: [integration('x', 'publishing')] });
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    const dialog = screen.getByRole('dialog', { name: 'X API v2 THREAD SCHEDULER & IMAGE UPLOADER' });
    await expect.element(dialog).toBeVisible();
    const schedule = dialog.getByRole('button', { name: 'SCHEDULE THREAD' });
    // A new composer holds one empty post, so there is nothing to schedule, and the only post has
    // no remove button.
    await expect.element(schedule).toBeDisabled();
    expect(dialog.getByRole('button', { name: /Remove tweet/ }).elements()).toHaveLength(0);

    // The emoji takes two UTF-16 units, the space one and the word five, which makes 8. Counting
    // whole characters would give 7.
    await dialog.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('😀 hello');
    await expect.element(dialog.getByText('8/280')).toBeVisible();
    await expect.element(schedule).toBeEnabled();

    await dialog.getByRole('button', { name: 'ADD TWEET TO THREAD' }).click();
    // One unit over the limit of 280, the smallest length that must be refused.
    await dialog.getByRole('textbox', { name: 'TWEET 2 OF 2' }).fill('x'.repeat(281));
    const counter = dialog.getByText('281/280');
    await expect.element(counter).toBeVisible();
    // A screen reader hears the count with the post, and that it is too long.
    const long = dialog.getByRole('textbox', { name: 'TWEET 2 OF 2' });
    // The counter is tied to its text box as a description, and only the post that is too long is
    // marked invalid.
    await expect.element(long).toHaveAccessibleDescription('281/280');
    await expect.element(long).toHaveAttribute('aria-invalid', 'true');
    await expect
      .element(dialog.getByRole('textbox', { name: 'TWEET 1 OF 2' }))
      .toHaveAttribute('aria-invalid', 'false');
    const style = getComputedStyle(counter.element());
    expect(style.color).toBe('rgb(255, 133, 150)');
    // Checked as a number, since computed font weights are numeric strings and bold starts at 700.
    expect(Number(style.fontWeight)).toBeGreaterThanOrEqual(700);
    await expect.element(schedule).toBeDisabled();

    // With the long post gone the remaining one is valid, so scheduling opens up again and the
    // remove button disappears.
    await dialog.getByRole('button', { name: 'Remove tweet 2' }).click();
    await expect.element(schedule).toBeEnabled();
    expect(dialog.getByRole('button', { name: /Remove tweet/ }).elements()).toHaveLength(0);

    // Spaces alone do not count as content.
    await dialog.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('   ');
    await expect.element(schedule).toBeDisabled();
  });

  // The last two columns are the post that should have the focus and its text. Removing the second
  // of first, second and third moves 'third' up to place 2; removing the third leaves the focus on
  // 'second'.
  it.each([
    ['adding a post', 'ADD TWEET TO THREAD', 'TWEET 4 OF 4', ''],
    ['removing a middle post', 'Remove tweet 2', 'TWEET 2 OF 2', 'third'],
    ['removing the last post', 'Remove tweet 3', 'TWEET 2 OF 2', 'second'],
  ])('after %s the keyboard is in a post, and Escape still closes', async (_label, press, focused, value) => {
    const { screen } = await renderScreen({ integrations: [integration('x', 'publishing')] });
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    const dialog = screen.getByRole('dialog');
    // The composer opens with one post, so only later texts need an added one. After each addition
    // the newest post is both number and total, for example 'TWEET 2 OF 2'.
    for (const [index, text] of ['first', 'second', 'third'].entries()) {
      if (index > 0) await dialog.getByRole('button', { name: 'ADD TWEET TO THREAD' }).click();
      await dialog.getByRole('textbox', { name: `TWEET ${index + 1} OF ${index + 1}` }).fill(text);
    }
    await dialog.getByRole('button', { name: press }).click();
    const post = dialog.getByRole('textbox', { name: focused });
    await expect.element(post).toHaveFocus();
    await expect.element(post).toHaveValue(value);
    // Sent to whatever has the focus: if the focus had been lost along with the removed button,
    // the dialog might not hear the key.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => screen.getByRole('dialog').elements().length).toBe(0);
  });

  it('schedules under the filing campaign, then closes and resets after 2500 ms', async () => {
    const { api, screen } = await renderScreen({
      integrations: [integration('x', 'publishing')],
      operations: { scheduleXThread: () => ({ success: true, platformPostId: 'x_0123456789abcdef' }) },
    });
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    const dialog = screen.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('First');
    await dialog.getByRole('textbox', { name: 'Image path for tweet 1' }).fill('/tmp/a.png');
    await dialog.getByRole('button', { name: 'SCHEDULE THREAD' }).click();
    await expect
      .element(dialog.getByText('✓ Thread scheduled successfully! Post ID: x_0123456789abcdef'))
      .toBeVisible();
    // The campaign is the one passed to the screen; the composer was not asked to choose one. The
    // image path travels with its post.
    expect(api.callsOf('scheduleXThread')).toEqual([
      [{ campaignId: 'campaign-1', tweets: [{ content: 'First', mediaPath: '/tmp/a.png' }] }],
    ]);
    // The wait is longer than the 2500 ms before the composer closes; the default polling time
    // would run out first.
    await expect.poll(() => screen.getByRole('dialog').elements().length, { timeout: 4000 }).toBe(0);
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    // Success clears the draft, unlike a failure, after which the posts are kept.
    await expect.element(screen.getByRole('dialog').getByRole('textbox', { name: 'TWEET 1 OF 1' })).toHaveValue('');
  });

  // A refusal is an answer with success false, a failed call is a thrown error; the prefixes
  // Failed and Error keep them apart on the page.
  it.each([
    ['a refusal', () => ({ success: false, error: 'Tweet 1 is empty.' }), 'Failed: Tweet 1 is empty.'],
    [
      'a failed call',
      () => {
        throw new Error('FOREIGN KEY constraint failed');
      },
      'Error: FOREIGN KEY constraint failed',
    ],
  ])('shows %s in rose under the buttons and keeps the posts', async (_label, answer, shown) => {
    const { screen } = await renderScreen({
      integrations: [integration('x', 'publishing')],
      operations: { scheduleXThread: answer as never },
    });
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    const dialog = screen.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'TWEET 1 OF 1' }).fill('Kept');
    await dialog.getByRole('button', { name: 'SCHEDULE THREAD' }).click();
    await expect.element(dialog.getByText(shown)).toBeVisible();
    expect(getComputedStyle(dialog.getByText(shown).element()).color).toBe(ROSE);
    // Under the buttons, beside the press, rather than at the end of a list that may be scrolled away.
    const buttons = dialog.getByRole('button', { name: 'SCHEDULE THREAD' }).element();
    const line = dialog.getByText(shown).element();
    // compareDocumentPosition returns a bit mask, so the bit for a following node is picked out;
    // it is set when the line comes after the button in the document.
    expect(buttons.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Document order does not settle the layout, so the positions on screen are compared as well.
    expect(line.getBoundingClientRect().top).toBeGreaterThanOrEqual(buttons.getBoundingClientRect().bottom);
    // Closing and reopening shows that the draft is held outside the dialog and survives a
    // failure.
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await screen.getByRole('button', { name: 'COMPOSE & SCHEDULE X THREAD (M2)' }).click();
    await expect.element(screen.getByRole('dialog').getByRole('textbox', { name: 'TWEET 1 OF 1' })).toHaveValue('Kept');
  });
});

describe('agent delegation', () => {
  // Two task types are enough to show that the capability depends on the type: METRIC_POLL gets
  // WRITE_EXPORT_DIR, MEDIA_AUDIT gets READ_LOCAL_FILES.
  it.each(['METRIC_POLL', 'MEDIA_AUDIT'] as const)(
    'delegates a %s task with its capability and action',
    async (type) => {
      const { api, screen } = await renderScreen({ operations: { delegateRezTask: () => task('SUBMITTED') } });
      await screen.getByRole('button', { name: 'Delegate Task' }).click();
      const dialog = screen.getByRole('dialog', { name: 'DELEGATE BOUNDED TASK TO REZ AGENT' });
      await dialog.getByRole('combobox', { name: 'TASK TYPE' }).selectOptions(type);
      await dialog.getByRole('textbox', { name: 'TASK TITLE' }).fill('Sweep');
      await dialog.getByRole('textbox', { name: 'BOUNDED INSTRUCTIONS / DESCRIPTION' }).fill('Bounded sweep');
      // The box starts ticked, so a single click turns approval off; the record below therefore
      // carries requiresApproval false.
      await dialog.getByRole('checkbox', { name: /Require human approval/ }).click();
      await dialog.getByRole('button', { name: 'Delegate Bounded Task' }).click();

      await expect
        .element(screen.getByText('✓ Task successfully delegated with bounded security contract.'))
        .toBeVisible();
      // The whole record is compared. Its directory comes from the public settings and its action
      // is the task type in lower case, for example 'metric_poll'.
      expect(api.callsOf('delegateRezTask')).toEqual([
        [
          {
            campaignId: 'campaign-1',
            taskType: type,
            title: 'Sweep',
            description: 'Bounded sweep',
            boundedScope: { directory: '/exports/rez', maxItems: 50 },
            allowedCapabilities: [type === 'METRIC_POLL' ? 'WRITE_EXPORT_DIR' : 'READ_LOCAL_FILES'],
            parameters: { action: type.toLowerCase() },
            requiresApproval: false,
          },
        ],
      ]);
      // Read at once, without retrying: by the time the success line is visible the dialog must
      // already be closed.
      expect(screen.getByRole('dialog').elements()).toHaveLength(0);
    },
  );

  // The sent column tells the cases apart: a backend refusal happens after one call, while a title
  // of spaces is stopped in the form and sends none.
  it.each([
    {
      when: 'the backend refuses it',
      title: 'Sweep',
      reason: 'Campaign campaign-1 not found',
      agentLine: 'Delegation error: Campaign campaign-1 not found',
      sent: 1,
    },
    { when: 'the title is only spaces', title: '   ', reason: 'Enter a task title.', agentLine: undefined, sent: 0 },
  ])('keeps the form open with what was typed and says why when $when', async (given) => {
    const { api, screen } = await renderScreen({
      operations: {
        // Throws in both cases, so if the blank title did get through, the wrong reason would
        // appear in the form.
        delegateRezTask: () => {
          throw new Error('Campaign campaign-1 not found');
        },
      },
    });
    await screen.getByRole('button', { name: 'Delegate Task' }).click();
    const dialog = screen.getByRole('dialog', { name: 'DELEGATE BOUNDED TASK TO REZ AGENT' });
    await dialog.getByRole('textbox', { name: 'TASK TITLE' }).fill(given.title);
    await dialog.getByRole('textbox', { name: 'BOUNDED INSTRUCTIONS / DESCRIPTION' }).fill('Bounded sweep');
    await dialog.getByRole('button', { name: 'Delegate Bounded Task' }).click();

    // The dialog covers the agent section, so the reason shows in the form.
    await expect.element(dialog.getByRole('alert')).toHaveTextContent(given.reason);
    await expect.element(dialog.getByRole('textbox', { name: 'TASK TITLE' })).toHaveValue(given.title);
    // The submission is over, so the same form can be corrected and sent again.
    await expect.element(dialog.getByRole('button', { name: 'Delegate Bounded Task' })).toBeEnabled();
    // Only presence in the document is checked, because this line lies in the section behind the
    // dialog.
    if (given.agentLine) await expect.element(screen.getByText(given.agentLine)).toBeInTheDocument();
    expect(api.callsOf('delegateRezTask')).toHaveLength(given.sent);
  });

  it('shows Run and Cancel by status, and runs and cancels', async () => {
    // One task per relevant status. Run belongs to SUBMITTED alone and Cancel to SUBMITTED and
    // PENDING_APPROVAL, hence one Run button and two Cancel buttons below.
    let tasks = [task('SUBMITTED', false), task('PENDING_APPROVAL'), task('COMPLETED')];
    const { api, screen } = await renderScreen({
      operations: {
        getDelegatedTasks: () => tasks,
        executeDelegatedTask: () => {
          // Running replaces the list, so the Run button can go only if the screen fetches the
          // tasks again.
          tasks = [task('COMPLETED')];
          return { success: true, result: {} } as never;
        },
        cancelDelegatedTask: () => {
          throw new Error('Task vanished');
        },
      },
    });
    const list = screen.getByRole('list', { name: 'Delegated tasks' });
    await expect.element(list).toBeVisible();
    expect(list.getByRole('button', { name: 'Run' }).elements()).toHaveLength(1);
    expect(list.getByRole('button', { name: 'Cancel' }).elements()).toHaveLength(2);
    await expect.element(list.getByText('Autonomous', { exact: true })).toBeVisible();
    await expect.element(list.getByText('Requires Human Approval').first()).toBeVisible();

    // The last Cancel button is that of the task pending approval. Its failure is tested first,
    // while the submitted task still has its Run button.
    await list.getByRole('button', { name: 'Cancel' }).last().click();
    await expect.element(screen.getByText('Cancel error: Task vanished')).toBeVisible();

    await list.getByRole('button', { name: 'Run' }).click();
    await expect.element(screen.getByText('✓ Task execution succeeded!')).toBeVisible();
    expect(api.callsOf('executeDelegatedTask')).toEqual([['task-SUBMITTED']]);
    // The list is fetched again after the run, so the button's disappearance is polled for.
    await expect.poll(() => screen.getByRole('button', { name: 'Run' }).elements().length).toBe(0);
  });

  it.each([
    ['Run', 'COMPLETED'],
    ['Cancel', 'CANCELLED'],
  ] as const)('keeps the keyboard on the task card when %s takes its buttons away', async (press, ending) => {
    let tasks = [task('SUBMITTED')];
    const { screen } = await renderScreen({
      operations: {
        getDelegatedTasks: () => tasks,
        executeDelegatedTask: () => {
          // The new status would also give a new id, and with it a new card. Keeping the old id
          // makes this the same task with changed buttons, which is the case where the focus must
          // stay.
          tasks = [{ ...task(ending), id: 'task-SUBMITTED' }];
          return { success: true, result: {} } as never;
        },
        cancelDelegatedTask: () => {
          tasks = [{ ...task(ending), id: 'task-SUBMITTED' }];
          return tasks[0] as never;
        },
      },
    });
    const button = screen.getByRole('list', { name: 'Delegated tasks' }).getByRole('button', { name: press });
    await expect.element(button).toBeVisible();
    // Each task card has buttons of these names; each says which task it acts on.
    await expect.element(button).toHaveAccessibleDescription('Task SUBMITTED');
    (button.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The title follows the status here, so the card is found under its new name.
    const card = screen.getByRole('listitem', { name: `Task ${ending}` });
    await expect.element(card).toHaveFocus();
  });

  it('names the fallback RPC address before the status loads, and the empty text without tasks', async () => {
    const { screen } = await renderScreen({
      operations: {
        // A promise that does not settle holds the screen in the state before the status has
        // loaded.
        getRezAgentStatus: () => new Promise(() => {}) as never,
      },
    });
    await expect.element(screen.getByText('RPC: 127.0.0.1:9090/rpc')).toBeVisible();
    await expect.element(screen.getByText('INITIALIZING')).toBeVisible();
    await expect.element(screen.getByText(/^No delegated tasks currently active\./)).toBeVisible();
  });
});

describe('launcher', () => {
  // Each row gives the typed text, the backend's answer, the line and its colour. The printed form
  // %j puts quotes round the text, which keeps the row of spaces readable in the test's name.
  it.each([
    ['--status', (): unknown => ({ type: 'STATUS', rawUrl: '--status' }), '✓ Handled: Type=STATUS', GREEN],
    [
      'zozud://campaign/abc',
      (): unknown => ({ type: 'CAMPAIGN', targetId: 'abc', params: {}, rawUrl: 'zozud://campaign/abc' }),
      '✓ Handled: Type=CAMPAIGN Target=abc',
      GREEN,
    ],
    ['   ', (): unknown => null, 'Failed: Unrecognized deep link or invalid format.', ROSE],
    [
      'zozud://x',
      (): unknown => {
        throw new Error('Bridge closed');
      },
      'Error: Bridge closed',
      ROSE,
    ],
  ] as const)('routes %j', async (text, answer, line, colour) => {
    const { api, screen } = await renderScreen({ operations: { parseDeepLinkUrl: answer as never } });
    const input = screen.getByRole('textbox', { name: 'Deep link' });
    // Checked before typing, so a changed sample link is noticed in each row.
    await expect.element(input).toHaveValue('zozud://campaign/campaign-global-01');
    await input.fill(text);
    await screen.getByRole('button', { name: 'Route Deep-Link Command' }).click();
    await expect.element(screen.getByText(line, { exact: true })).toBeVisible();
    expect(getComputedStyle(screen.getByText(line, { exact: true }).element()).color).toBe(colour);
    // The text is trimmed before it is sent, and blank input is still sent: three spaces arrive as
    // an empty string.
    expect(api.callsOf('parseDeepLinkUrl')).toEqual([[text.trim()]]);
  });

  it('fills the presets and shows the descriptor as two-space JSON', async () => {
    const { screen } = await renderScreen();
    // The presets only fill in the field; nothing is routed until the button is pressed.
    await screen.getByRole('button', { name: 'CLI Flag' }).click();
    await expect
      .element(screen.getByRole('textbox', { name: 'Deep link' }))
      .toHaveValue('--campaign=campaign-global-01');
    await screen.getByRole('button', { name: 'Approval Link' }).click();
    await expect
      .element(screen.getByRole('textbox', { name: 'Deep link' }))
      .toHaveValue('zozud://approval/app-test-01');
    // Whitespace is collapsed here, so this compares only the content and order of the JSON.
    await expect
      .element(screen.getByTestId('ecosystem-descriptor'))
      .toHaveTextContent('{ "id": "zozud", "name": "ZOZUD", "activeCampaignsCount": 2 }', {
        normalizeWhitespace: true,
      });
    // The raw text is needed for the layout: a line break followed by two spaces before the first
    // key shows the indentation.
    expect(screen.getByTestId('ecosystem-descriptor').element().textContent).toContain('\n  "id": "zozud"');
  });
});
