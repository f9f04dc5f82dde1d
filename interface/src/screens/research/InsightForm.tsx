// The insight form: every insight belongs to a campaign, so without one it says so instead of sending.
import type { NewInsight } from '../../../../shared/records/content.js';
import { TextAreaField, TextField } from '../../components/Field.js';
import { type EditedFormProps, FormModal, useFormFields } from '../../components/FormModal.js';
import { buildNewInsight, type InsightFormValues } from './research-records.js';

/**
 * Shown as a refusal inside the form. It speaks of the moment the screen opened because
 * ResearchScreen fixes its target campaign then: a campaign created while the screen stays open
 * does not lift the refusal.
 */
export const NO_CAMPAIGN_FOR_INSIGHT =
  'An insight belongs to a campaign, and there was none when this screen opened: create a campaign first.';

export function InsightForm({
  values,
  onChange,
  campaignId,
  onAdd,
  onAdded,
  onCancel,
}: EditedFormProps<InsightFormValues> & {
  /**
   * Empty means there was no campaign to attach to, which this form refuses, while the evidence
   * form accepts it.
   */
  campaignId: string;
  onAdd: (insight: NewInsight) => Promise<void>;
  onAdded: () => void;
}) {
  const { submission, field } = useFormFields(values, onChange);

  const submit = async () => {
    // Comes before the campaign check, so the missing-campaign message appears only once all three
    // fields hold something.
    if (values.statement === '' || values.implication === '' || values.strategicAction === '') return;
    if (campaignId === '') {
      // Returns without calling onAdded, so the dialog stays open and the typed values remain with
      // the parent.
      submission.refusal.show(NO_CAMPAIGN_FOR_INSIGHT);
      return;
    }
    const record = buildNewInsight(values, campaignId);
    // onAdded closes and clears the form in ResearchScreen, so it has to wait for a successful
    // run; after a failed one the text is still there to send again.
    if (await submission.run(() => onAdd(record))) onAdded();
  };

  return (
    <FormModal
      title="Synthesize Strategic Insight"
      submitLabel="Save Insight"
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <TextField
        label="STATEMENT"
        required
        placeholder="e.g. Creators hate subscription-based cloud rendering wait times."
        {...field('statement')}
      />
      <TextField
        label="IMPLICATION"
        required
        placeholder="e.g. Local hardware acceleration is a major value proposition."
        {...field('implication')}
      />
      <TextAreaField
        label="STRATEGIC ACTION"
        required
        rows={2}
        placeholder="e.g. Position Ravove as 100% offline with zero cloud rendering queues."
        {...field('strategicAction')}
      />
    </FormModal>
  );
}
