// The deliberations tab: the screen's own list of deliberations, the selected one's arguments and synthesis,
// the form that starts one and the conversion into a content idea.
import { Check, Lightbulb, Sparkles } from 'lucide-react';
import { type Dispatch, type ReactNode, type SetStateAction, useRef, useState } from 'react';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { CopyDeliberation } from '../../../../shared/records/deliberation.js';
import { useApi } from '../../api/ApiContext.js';
import { EmptyState } from '../../components/EmptyState.js';
import { ListHeading } from '../../components/ListHeading.js';
import { Notice, RefusalNotice, useRefusal } from '../../components/Notice.js';
import { useOneTabStop } from '../../components/use-one-tab-stop.js';
import { useTimedMessage } from '../../components/use-timed-message.js';
import { formatDate, formatTime } from '../../format.js';
import shared from '../../styles/shared.module.css';
import layout from '../screen-layout.module.css';
import type { TabPanel } from './ContentScreen.js';
import styles from './ContentScreen.module.css';
import { anglePreview, type DeliberationFields, personaTone, perspectiveHeading } from './content-records.js';
import { DeliberationForm } from './DeliberationForm.js';
import type { Deliberations } from './use-deliberations.js';

/**
 * Milliseconds the "Added to Ideas!" mark stays on the button: 3000 is three seconds.
 */
export const APPLIED_MS = 3000;

/**
 * The list, the selection and the form's fields belong to the screen and reach this tab as props,
 * so they outlive a change of tab. Only whether the form is open is kept here, which means leaving
 * the tab closes the form but keeps what was typed in it.
 */
export function DeliberationsTab({
  tabs,
  panel,
  campaigns,
  deliberations,
  campaignId,
  onCampaignChange,
  fields,
  onFieldsChange,
  selectedId,
  onSelect,
}: {
  tabs: ReactNode;
  /**
   * The id must land on the tabpanel element, since the tab buttons inside `tabs` name it in
   * aria-controls.
   */
  panel: TabPanel;
  campaigns: Campaign[];
  deliberations: Deliberations;
  campaignId: string;
  onCampaignChange: (campaignId: string) => void;
  fields: DeliberationFields;
  /**
   * Takes an updater function as well as a plain value; the reset after a start depends on that
   * form.
   */
  onFieldsChange: Dispatch<SetStateAction<DeliberationFields>>;
  selectedId: string | undefined;
  onSelect: (deliberationId: string) => void;
}) {
  const [formOpen, setFormOpen] = useState(false);
  const openForm = () => setFormOpen(true);
  // Looked up by id on each render instead of holding the record, so a reload shows the fresh
  // version of the selected deliberation. With no id, or one the list does not hold, this is
  // undefined and the inspector shows its prompt.
  const selected = deliberations.list.find((deliberation) => deliberation.id === selectedId);
  const listRef = useRef<HTMLUListElement>(null);
  // Makes the whole list one stop in the Tab order. The parts work together: the hook gets the row
  // count and the list element, the list passes on its focus and key events, each row carries its
  // place in data-index, and each card takes its tabIndex from the hook.
  const cards = useOneTabStop(deliberations.list.length, listRef);

  return (
    <div className={layout.split}>
      <section className={layout.listHalf}>
        {tabs}
        <div role="tabpanel" id={panel.id} aria-labelledby={panel.labelledBy} className={styles.tabPanel}>
          <ListHeading
            title="MULTI-AGENT DELIBERATIONS"
            level={1}
            subtitle="Synthesize conflicting copy angles"
            action={{ label: 'New Deliberation', onClick: openForm }}
          />
          {deliberations.list.length === 0 && deliberations.error ? (
            // A read that failed is not an empty list.
            <Notice message={`The deliberations could not be read: ${deliberations.error.message}`} />
          ) : deliberations.list.length === 0 ? (
            <EmptyState
              title="No Deliberations"
              level={2}
              description="Run conflicting cognitive personas (The Provocateur, Analytical Engineer, Brand Guardian) to synthesize high-converting copy angles."
              actionLabel="Start Multi-Agent Deliberation"
              onAction={openForm}
            />
          ) : (
            <ul
              ref={listRef}
              className={styles.plainList}
              aria-label="Deliberations"
              onFocus={cards.onFocus}
              onKeyDown={cards.onKeyDown}
            >
              {deliberations.list.map((deliberation, index) => (
                <li key={deliberation.id} data-index={index}>
                  <DeliberationCard
                    deliberation={deliberation}
                    tabIndex={cards.tabIndex(index)}
                    selected={deliberation.id === selectedId}
                    onSelect={() => onSelect(deliberation.id)}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </section>

      <section className={layout.inspectorHalf} aria-label="Deliberation inspector">
        {selected ? (
          <DeliberationInspector key={selected.id} deliberation={selected} />
        ) : (
          <p className={layout.nothingSelected}>
            Select a deliberation to view conflicting agent arguments and synthesized copy.
          </p>
        )}
      </section>

      {formOpen ? (
        <DeliberationForm
          campaigns={campaigns}
          campaignId={campaignId}
          onCampaignChange={onCampaignChange}
          values={fields}
          onChange={onFieldsChange}
          onStarted={async (started) => {
            // The reload comes before the selection because the inspector finds its record in the
            // list: selecting first would leave the id without a match, and the inspector on its
            // prompt, until the new list arrived.
            await deliberations.reload();
            // Set explicitly, because the screen itself picks a deliberation only while none is
            // selected and would keep showing the earlier one.
            onSelect(started.id);
            setFormOpen(false);
            // Only the topic is cleared, so the next deliberation starts with the same objective,
            // audience, product context and rounds. The updater works on the fields as they are
            // now; the `fields` this callback closed over date from before the wait and could undo
            // a later edit.
            onFieldsChange((previous) => ({ ...previous, topic: '' }));
          }}
          onCancel={() => setFormOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * The whole card is a single button, so its parts are spans, which are allowed inside a button
 * where headings and paragraphs are not. The selection is told through aria-pressed as well as the
 * style.
 */
function DeliberationCard({
  deliberation,
  tabIndex,
  selected,
  onSelect,
}: {
  deliberation: CopyDeliberation;
  tabIndex: 0 | -1;
  selected: boolean;
  onSelect: () => void;
}) {
  // The quote prefers the synthesized copy and falls back to the winning angle; with neither, the
  // quote line is left out. The footer shows the angle in either case, cut to 30 characters: one
  // of 50 shows its first 30 and an ellipsis, and a missing one reads "Angle: ...".
  const quoted = deliberation.synthesizedCopy ?? deliberation.winningAngle;
  return (
    <button
      type="button"
      tabIndex={tabIndex}
      className={`${layout.card} ${selected ? layout.cardSelected : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className={layout.cardTop}>
        <span className={styles.cardKicker}>MULTI-AGENT DELIBERATION</span>
        <span className={styles.rawStatus}>{deliberation.status}</span>
      </span>
      <span className={styles.cardTitle}>{deliberation.topic}</span>
      {quoted !== undefined ? <span className={styles.cardQuote}>"{quoted}"</span> : null}
      <span className={layout.cardFooter}>
        <span>{anglePreview(deliberation.winningAngle)}</span>
        <span>{formatDate(deliberation.createdAt)}</span>
      </span>
    </button>
  );
}

/**
 * Rendered with the deliberation's id as its key, so choosing another card mounts a new inspector.
 * Without that key, a refusal or an "Added to Ideas!" mark from one deliberation would still show
 * on the next.
 */
function DeliberationInspector({ deliberation }: { deliberation: CopyDeliberation }) {
  const api = useApi();
  const refusal = useRefusal();
  const appliedNote = useTimedMessage();
  // Derived from the timed message, not stored separately, so the icon, the button's label and the
  // status text change together and revert together.
  const applied = appliedNote.message !== undefined;

  // Turns the shown deliberation into a content idea through the bridge. It ends in one of two
  // ways: a refusal above the heading, or the timed mark on the button.
  const convert = async () => {
    if (!api) return;
    // Clears the refusal of an earlier try first, so a retry that succeeds does not show its mark
    // beside the old error.
    refusal.dismiss();
    try {
      // The campaign is the deliberation's own, not the one currently chosen in the forms, which
      // may have changed since it was started.
      await api.applyDeliberationToIdea(deliberation.id, deliberation.campaignId);
    } catch (error) {
      console.error('Failed to apply deliberation:', error);
      // Something thrown that is not an Error has no message to rely on, so its string form is
      // shown.
      refusal.show(error instanceof Error ? error.message : String(error));
      // Leaves before the mark is set; falling through would announce success after a failure.
      return;
    }
    // Setting the message is what switches the button to its check mark and fills the status
    // element. The timer then clears it, and the button offers the conversion again.
    appliedNote.set('Added to Ideas!');
    appliedNote.clearAfter(APPLIED_MS);
  };

  return (
    <article className={layout.inspector}>
      <RefusalNotice refusal={refusal} />
      <header className={layout.inspectorHeading}>
        <div className={layout.inspectorTitleBlock}>
          <p className={styles.violetKicker}>
            <Sparkles size={12} aria-hidden="true" />
            SYNTHESIZED DELIBERATION ANGLE
          </p>
          <h2 className={layout.inspectorTitle}>{deliberation.topic}</h2>
          <p className={styles.inspectorMeta}>
            {`STATUS: ${deliberation.status} // UPDATED: ${formatTime(deliberation.updatedAt)}`}
          </p>
        </div>
        <button type="button" className={shared.accentButton} onClick={() => void convert()}>
          {applied ? <Check size={14} aria-hidden="true" /> : <Lightbulb size={14} aria-hidden="true" />}
          {applied ? 'Added to Ideas!' : 'Convert to Content Idea'}
        </button>
        {/* In the page before the mark, so a screen reader reads it out (a relabelled button often is not). */}
        <span role="status" className={shared.visuallyHidden}>
          {appliedNote.message}
        </span>
      </header>

      <section className={styles.synthesis} aria-labelledby="synthesis-label">
        <div className={styles.blockHeading}>
          <p className={styles.blockLabel} id="synthesis-label">
            <Sparkles size={12} aria-hidden="true" /> SYNTHESIZED MASTER COPY:
          </p>
          <p className={styles.blockLabel}>Status: {deliberation.status}</p>
        </div>
        {/* One flowing paragraph: the copy's line breaks read as spaces. */}
        <p className={styles.masterCopy}>"{deliberation.synthesizedCopy ?? ''}"</p>
        <div className={styles.angleBox}>
          <span className={styles.blockLabel}>WINNING ANGLE / HOOK:</span> {deliberation.winningAngle ?? ''}
        </div>
        <p className={styles.rationale}>
          <strong>Synthesis Rationale:</strong> {deliberation.synthesisRationale ?? ''}
        </p>
      </section>

      <section aria-labelledby="rounds-label">
        <p className={styles.blockLabel} id="rounds-label">
          COGNITIVE AGENT DELIBERATION ROUNDS:
        </p>
        <div className={styles.perspectives}>
          {deliberation.perspectives.map((perspective) => (
            <div key={perspective.id} className={styles.perspective}>
              <h3 className={`${styles.perspectiveHeading} ${styles[personaTone(perspective.personaName)]}`}>
                {perspectiveHeading(perspective)}
              </h3>
              <p className={styles.perspectiveCopy}>{perspective.proposedCopy}</p>
              {perspective.hook !== undefined || perspective.critiqueOfOthers !== undefined ? (
                <div className={styles.perspectiveBox}>
                  {perspective.hook !== undefined ? (
                    <p>
                      <strong>Hook: </strong>
                      {perspective.hook}
                    </p>
                  ) : null}
                  {perspective.critiqueOfOthers !== undefined ? (
                    <p>
                      <strong>Counter-Critique: </strong>
                      {perspective.critiqueOfOthers}
                    </p>
                  ) : null}
                </div>
              ) : null}
            </div>
          ))}
        </div>
      </section>
    </article>
  );
}
