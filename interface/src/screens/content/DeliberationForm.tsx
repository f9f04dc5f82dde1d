// The deliberation form: starts one through the bridge and waits for it; a refusal stays on the form.
import { Users } from 'lucide-react';
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { CopyDeliberation } from '../../../../shared/records/deliberation.js';
import { useApi } from '../../api/ApiContext.js';
import { CampaignChoice, campaignRefusal } from '../../components/CampaignChoice.js';
import { TextField } from '../../components/Field.js';
import { type EditedFormProps, FormModal, useFormFields } from '../../components/FormModal.js';
import formStyles from '../../components/FormModal.module.css';
import { buildDeliberationRequest, type DeliberationFields } from './content-records.js';

/**
 * Nothing typed is kept here: the fields and the campaign choice come in as props and every change
 * goes straight out, so closing the form loses no entry. The campaign travels apart from the other
 * values because the draft form shares it, and the two are joined only when the request is built.
 */
export function DeliberationForm({
  campaigns,
  campaignId,
  onCampaignChange,
  values,
  onChange,
  onStarted,
  onCancel,
}: EditedFormProps<DeliberationFields> & {
  campaigns: Campaign[];
  campaignId: string;
  onCampaignChange: (campaignId: string) => void;
  /** Runs once the deliberation is stored: reloads the list, selects it and closes the form. */
  onStarted: (deliberation: CopyDeliberation) => Promise<void>;
}) {
  const api = useApi();
  const { submission, field } = useFormFields(values, onChange);

  const submit = async () => {
    // An empty topic or an absent bridge ends the submit silently, before any refusal is shown.
    if (values.topic === '' || !api) return;
    if (campaignId === '') {
      submission.refusal.show(campaignRefusal(campaigns, 'the deliberation'));
      return;
    }
    // The list reload inside onStarted is awaited here too, so the submission lasts until the new
    // deliberation is selected, not just until it is stored.
    await submission.run(async () => {
      try {
        // The builder renames and drops fields: productContext goes out as productName,
        // primaryObjective as keyDifferentiator, and rounds is not sent at all, so '2' and '3'
        // give the same request.
        const started = await api.startDeliberation(buildDeliberationRequest({ campaignId, ...values }));
        await onStarted(started);
      } catch (error) {
        console.error('Deliberation failed:', error);
        // Rethrown after logging so that run sees the failure; swallowing it would make a refused
        // start look like a finished one.
        throw error;
      }
    });
  };

  return (
    <FormModal
      title="Start Multi-Agent Deliberation"
      icon={<Users size={16} />}
      submitLabel="Start Deliberation"
      busyLabel="Deliberating..."
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <CampaignChoice campaigns={campaigns} value={campaignId} onChange={onCampaignChange} />
      <TextField
        label="TOPIC / CONTENT THEME"
        required
        placeholder="e.g. Autonomous AI Video Repurposing for Streamers"
        {...field('topic')}
      />
      <TextField label="PRIMARY OBJECTIVE" required {...field('primaryObjective')} />
      <div className={formStyles.pair}>
        <TextField label="TARGET AUDIENCE" required {...field('targetAudience')} />
        <TextField label="PRODUCT CONTEXT" required {...field('productContext')} />
      </div>
      <TextField label="DELIBERATION ROUNDS (1-3)" type="number" min={1} max={3} {...field('rounds')} />
    </FormModal>
  );
}
