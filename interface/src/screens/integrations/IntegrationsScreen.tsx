// The Integrations screen: the registry by category with connection tests, the YouTube panel and the X
// composer on their cards, the REZ agent delegation, and the Darodo launcher section.
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EcosystemDescriptor } from '../../../../shared/records/deep-links.js';
import type { DelegatedTask, RezAgentStatus } from '../../../../shared/records/delegation.js';
import type { Integration, IntegrationTestResult } from '../../../../shared/records/integrations.js';
import type { YouTubeOAuthStatus } from '../../../../shared/records/youtube.js';
import { useApi } from '../../api/ApiContext.js';
import { useFormSubmission } from '../../components/FormModal.js';
import { heldButton } from '../../components/held-button.js';
import { LiveLine, type ResultLine } from '../../components/LiveLine.js';
import { failureMessage } from '../../components/Notice.js';
import { StatusBadge } from '../../components/StatusBadge.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import type { ShellHandlers } from '../../shell/shell-store.js';
import shared from '../../styles/shared.module.css';
import { AgentDelegation, DelegationFormDialog } from './AgentDelegation.js';
import styles from './IntegrationsScreen.module.css';
import {
  type ComposerPost,
  type DelegationForm,
  delegationRequest,
  filingCampaignId,
  groupByCategory,
} from './integrations-logic.js';
import { LauncherSection } from './LauncherSection.js';
import { EMPTY_POST, XThreadComposer } from './XThreadComposer.js';
import { YouTubePanel } from './YouTubePanel.js';

/**
 * Both prop types are picked from the shell's own types, so a change of a list or handler there
 * shows up here as a type error instead of drifting apart.
 */
export type IntegrationsScreenProps = Pick<ShellLists, 'integrations' | 'campaigns'> &
  Pick<ShellHandlers, 'onTestIntegration'>;

/**
 * How long the success line can be read before the composer closes. The same callback lets go of
 * the schedule button, so this is also how long the button stays held after a success.
 */
export const COMPOSER_CLOSE_MS = 2500;
/**
 * Applies to the success and the failure of a delegation alike.
 */
export const DELEGATION_MESSAGE_MS = 5000;
export const RUN_MESSAGE_MS = 6000;
const EMPTY_TITLE_REFUSAL = 'Enter a task title.';
/**
 * Handed to the YouTube panel until the public settings arrive, and for as long as the screen
 * lives if reading them fails.
 */
const FALLBACK_CLIENT_ID = 'zevuded-client';

/**
 * Only the starting values: after a successful delegation just the title and description are
 * emptied, so the chosen task type and approval setting carry over to the next task.
 */
const INITIAL_FORM: DelegationForm = { taskType: 'MEDIA_AUDIT', title: '', description: '', requiresApproval: true };

/**
 * Filled piece by piece by reloadAgent, so a mix of loaded and still undefined parts is a normal
 * state that the sections below have to render.
 */
interface AgentData {
  status: RezAgentStatus | undefined;
  tasks: DelegatedTask[];
  descriptor: EcosystemDescriptor | undefined;
}

/** One timer per purpose: arming it again replaces the earlier one; all stop with the screen. */
function useTimer() {
  // A ref, because the handle must outlive each render and changing it must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The handle is read when the cleanup runs, not when the effect is set up, so the timer stopped
  // is the latest one armed.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Touches nothing but the ref, so the empty dependency list is right and the returned function
  // stays the same for the screen's life.
  return useCallback((ms: number | undefined, run: () => void) => {
    // Without this an old timer would cut a newer message short: one armed for 6000 ms at 0 s and
    // another for 5000 ms at 4 s would clear the second message at 6 s, not at 9 s.
    clearTimeout(timer.current);
    // An undefined delay only cancels what was pending; the callback is then never run.
    timer.current = ms === undefined ? undefined : setTimeout(run, ms);
  }, []);
}

export function IntegrationsScreen({ integrations, campaigns, onTestIntegration }: IntegrationsScreenProps) {
  const api = useApi();
  // Holds one provider at a time, so starting a test on a second card moves the "Testing..." mark
  // there while the first request goes on.
  const [testing, setTesting] = useState<string | undefined>(undefined);
  // Keyed by provider. A result stays on its card until a later test of that provider returns
  // another one; a test that throws leaves the old result in place.
  const [results, setResults] = useState<Record<string, IntegrationTestResult>>({});
  const [youtube, setYouTube] = useState<YouTubeOAuthStatus | undefined>(undefined);
  const [settings, setSettings] = useState<{ clientId: string; exportFolder: string } | undefined>(undefined);
  const [composerOpen, setComposerOpen] = useState(false);
  // A copy, so the object held in state is never the shared EMPTY_POST constant itself.
  const [posts, setPosts] = useState<ComposerPost[]>([{ ...EMPTY_POST }]);
  const [composerMessage, setComposerMessage] = useState<ResultLine | undefined>(undefined);
  // SCHEDULE THREAD is held from the press until the answer, and after a success until the composer closes, so
  // a second press cannot schedule the same thread twice.
  const [scheduleHeld, setScheduleHeld] = useState(false);
  const [agent, setAgent] = useState<AgentData>({ status: undefined, tasks: [], descriptor: undefined });
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<DelegationForm>(INITIAL_FORM);
  const delegation = useFormSubmission();
  const [agentMessage, setAgentMessage] = useState<ResultLine | undefined>(undefined);
  // Kept apart from the agent timer, so that an agent message arriving after a scheduled thread
  // does not cancel the pending close of the composer.
  const composerTimer = useTimer();
  const agentTimer = useTimer();
  const campaignId = filingCampaignId(campaigns);

  // Returns the status as well as storing it, so a caller can act on the fresh answer without
  // waiting for a render. Errors are passed on, unlike in reloadAgent, so each caller has to
  // handle them.
  const reloadYouTube = useCallback(async () => {
    if (!api) return undefined;
    const status = await api.getYouTubeOAuthStatus();
    setYouTube(status);
    return status;
  }, [api]);

  // Catches its own errors, so callers can await it without a failed refresh being taken for a
  // failure of their own action. The three reads run in turn and each is stored on arrival: if the
  // task list fails, the new status is kept and the earlier tasks and descriptor remain.
  const reloadAgent = useCallback(async () => {
    if (!api) return;
    try {
      const status = await api.getRezAgentStatus();
      setAgent((previous) => ({ ...previous, status }));
      // A missing list becomes an empty one, since tasks is never undefined in the state.
      const tasks = (await api.getDelegatedTasks()) ?? [];
      setAgent((previous) => ({ ...previous, tasks }));
      const descriptor = await api.getEcosystemDescriptor();
      setAgent((previous) => ({ ...previous, descriptor }));
    } catch (error) {
      console.error('Failed to load REZ Agent / Darodo data:', error);
    }
  }, [api]);

  // Runs on mount and again when the api changes. The three loads do not wait for each other and
  // each logs its own failure, so one failing leaves the others intact.
  useEffect(() => {
    if (!api) return;
    reloadYouTube().catch((error: unknown) => console.error('Failed to check YouTube OAuth status:', error));
    void reloadAgent();
    // The defaults the backend applies, so the fields can name them; secrets are never among them.
    api.getPublicSettings().then(
      (values) =>
        setSettings({ clientId: values.YOUTUBE_DEFAULT_CLIENT_ID, exportFolder: values.DELEGATION_EXPORT_FOLDER }),
      (error: unknown) => console.error('Failed to read the settings:', error),
    );
  }, [api, reloadYouTube, reloadAgent]);

  const testConnection = async (provider: string) => {
    setTesting(provider);
    try {
      const result = await onTestIntegration(provider);
      // Merges into the latest state rather than the one captured at the press, because tests of
      // different providers can overlap and each must keep the other's result.
      setResults((previous) => ({ ...previous, [provider]: result }));
    } catch {
      // A failed test stores nothing.
    } finally {
      // Clears the mark only if it is still this provider's. If A is started, then B, and A ends
      // first, the mark stays on B until B ends.
      setTesting((current) => (current === provider ? undefined : current));
    }
  };

  // A refusal in the answer and a thrown error are separate paths; both release the button and
  // leave the posts as typed, so the user can try again.
  const scheduleThread = async () => {
    if (!api) return;
    setComposerMessage({ text: 'Scheduling thread...', failed: false });
    setScheduleHeld(true);
    try {
      const answer = await api.scheduleXThread({
        campaignId,
        tweets: posts.map((post) => ({ content: post.content, mediaPath: post.mediaPath })),
      });
      if (answer.success) {
        setComposerMessage({
          text: `✓ Thread scheduled successfully! Post ID: ${answer.platformPostId}`,
          failed: false,
        });
        // The button is not released here but inside the callback, together with the reset to one
        // empty post; releasing it earlier would let the finished thread be sent again.
        composerTimer(COMPOSER_CLOSE_MS, () => {
          setScheduleHeld(false);
          setComposerOpen(false);
          setComposerMessage(undefined);
          setPosts([{ ...EMPTY_POST }]);
        });
      } else {
        setScheduleHeld(false);
        setComposerMessage({ text: `Failed: ${answer.error}`, failed: true });
      }
    } catch (error) {
      setScheduleHeld(false);
      setComposerMessage({ text: `Error: ${failureMessage(error)}`, failed: true });
    }
  };

  // Each message re-arms the shared timer. Without clearAfterMs the earlier timer is still
  // cancelled, so the new message is not wiped by a countdown meant for the one before.
  const showAgentMessage = (text: string, failed: boolean, clearAfterMs?: number) => {
    setAgentMessage({ text, failed });
    agentTimer(clearAfterMs, () => setAgentMessage(undefined));
  };

  // The title check sits outside the inner try, so its refusal reaches the form alone and is not
  // also reported in the agent section.
  const delegate = () =>
    delegation.run(async () => {
      if (!api) return;
      // The browser refuses an empty title; one of spaces only is refused here, and the form says so.
      if (form.title.trim() === '') throw new Error(EMPTY_TITLE_REFUSAL);
      setAgentMessage(undefined);
      try {
        // Uses the folder read on mount, or asks again if that read has not finished or failed. If
        // this second read fails too, no task is sent and the error is reported as a delegation
        // error.
        const folder = settings?.exportFolder ?? (await api.getPublicSettings()).DELEGATION_EXPORT_FOLDER;
        await api.delegateRezTask(delegationRequest(campaignId, form, folder));
        showAgentMessage('✓ Task successfully delegated with bounded security contract.', false, DELEGATION_MESSAGE_MS);
        // Reached only once the request has gone through, so a failed one leaves the dialog open
        // with its values.
        setFormOpen(false);
        setForm((previous) => ({ ...previous, title: '', description: '' }));
        await reloadAgent();
      } catch (error) {
        // The agent section reports it, as it reports every delegation outcome; the open form covers that
        // section, so the form shows the reason too and keeps what was typed.
        showAgentMessage(`Delegation error: ${failureMessage(error)}`, true, DELEGATION_MESSAGE_MS);
        // Swallowing the error here would make the submission look like a success to
        // delegation.run.
        throw error;
      }
    });

  const run = async (task: DelegatedTask) => {
    if (!api) return;
    try {
      const answer = await api.executeDelegatedTask(task.id);
      if (answer.success) showAgentMessage('✓ Task execution succeeded!', false, RUN_MESSAGE_MS);
      else showAgentMessage(`Execution rejected: ${answer.error}`, true, RUN_MESSAGE_MS);
      // Runs after a rejection as well as a success, so the list follows the backend in both
      // cases; a thrown error skips it.
      await reloadAgent();
    } catch (error) {
      showAgentMessage(`Execution error: ${failureMessage(error)}`, true, RUN_MESSAGE_MS);
    }
  };

  // Success shows no message of its own: the reloaded task list is the only feedback, and a
  // message already on display is left alone.
  const cancel = async (task: DelegatedTask) => {
    if (!api) return;
    try {
      await api.cancelDelegatedTask(task.id);
      await reloadAgent();
    } catch (error) {
      // Stays until another action replaces it.
      showAgentMessage(`Cancel error: ${failureMessage(error)}`, true);
    }
  };

  // YouTube can qualify in a second way, through its OAuth connection: with isCredentialConfigured
  // false and connected true the card reads "Credentials Verified". Until the status has loaded,
  // the comparison with true gives false and only the flag counts.
  const credentialsVerified = (integration: Integration) =>
    integration.isCredentialConfigured || (integration.provider === 'youtube' && youtube?.connected === true);

  // Both dialogs are mounted only while open, but their values live in this component, so closing
  // one by hand keeps the draft for the next opening.
  return (
    <div className={styles.screen}>
      <header>
        <h1 className={styles.title}>INTEGRATION REGISTRY & ECOSYSTEM BRIDGES</h1>
        <p className={styles.subtitle}>{'STRICT TRUTHFULNESS // ZERO SIMULATED CONNECTIVITY'}</p>
      </header>

      {groupByCategory(integrations).map((group) => (
        <section key={group.category} className={styles.category} aria-labelledby={`category-${group.category}`}>
          <h2 id={`category-${group.category}`} className={styles.categoryHeading}>
            {group.heading}
          </h2>
          <ul className={styles.cardGrid} aria-label={group.heading}>
            {group.integrations.map((integration) => {
              // Undefined until a test of this provider has returned, in which case LiveLine is
              // rendered without a line.
              const result = results[integration.provider];
              const isTesting = testing === integration.provider;
              // Lets the test button point to the card's heading through aria-describedby; the
              // button text is the same on every card, so this is what tells them apart for a
              // screen reader.
              const nameId = `integration-name-${integration.id}`;
              return (
                <li key={integration.id} className={styles.card} aria-label={integration.name}>
                  <div className={styles.cardHeader}>
                    <h3 id={nameId} className={styles.cardName}>
                      {integration.name.toUpperCase()}
                    </h3>
                    <StatusBadge status={integration.state} />
                  </div>
                  <div className={styles.cardBlock}>
                    <span className={shared.sectionLabel}>CAPABILITIES:</span>
                    <ul className={styles.chips} aria-label={`${integration.name} capabilities`}>
                      {integration.capabilities.map((capability) => (
                        <li key={capability} className={styles.chip}>
                          {capability}
                        </li>
                      ))}
                    </ul>
                  </div>
                  <div className={styles.cardBlock}>
                    <span className={shared.sectionLabel}>CONFIG REQUIREMENTS:</span>
                    <ul className={styles.requirements}>
                      {integration.configRequirements.map((requirement) => (
                        <li key={requirement}>• {requirement}</li>
                      ))}
                    </ul>
                  </div>
                  {integration.provider === 'youtube' ? (
                    <YouTubePanel
                      status={youtube}
                      reloadStatus={reloadYouTube}
                      defaultClientId={settings?.clientId ?? FALLBACK_CLIENT_ID}
                    />
                  ) : null}
                  {integration.provider === 'x' ? (
                    <button type="button" className={shared.button} onClick={() => setComposerOpen(true)}>
                      COMPOSE & SCHEDULE X THREAD (M2)
                    </button>
                  ) : null}
                  <LiveLine
                    line={result ? { text: result.message, failed: !result.success } : undefined}
                    green={styles.boxGreen}
                    rose={styles.boxRose}
                  />
                  <div className={styles.cardFooter}>
                    <span className={credentialsVerified(integration) ? styles.verified : styles.missing}>
                      {credentialsVerified(integration) ? 'Credentials Verified' : 'Key Not Found'}
                    </span>
                    <button
                      type="button"
                      className={shared.button}
                      aria-describedby={nameId}
                      {...heldButton(isTesting, () => void testConnection(integration.provider))}
                    >
                      <RefreshCw size={12} aria-hidden="true" className={isTesting ? shared.spinning : undefined} />
                      {isTesting ? 'Testing...' : 'Test Connection'}
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      ))}

      <AgentDelegation
        agentStatus={agent.status}
        tasks={agent.tasks}
        message={agentMessage}
        onOpenForm={() => setFormOpen(true)}
        onRun={run}
        onCancel={cancel}
      />
      <LauncherSection descriptor={agent.descriptor} />

      {composerOpen ? (
        <XThreadComposer
          posts={posts}
          onChange={setPosts}
          message={composerMessage}
          scheduleHeld={scheduleHeld}
          onSchedule={scheduleThread}
          onClose={() => setComposerOpen(false)}
        />
      ) : null}
      {formOpen ? (
        <DelegationFormDialog
          values={form}
          onChange={setForm}
          submission={delegation}
          onSubmit={delegate}
          onClose={() => setFormOpen(false)}
        />
      ) : null}
    </div>
  );
}
