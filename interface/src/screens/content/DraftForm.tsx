// The draft form; the call to action names the organisation's site as the backend's settings give it.
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { NewContentAsset } from '../../../../shared/records/content.js';
import { useBridgeLoad } from '../../api/ApiContext.js';
import { CampaignChoice } from '../../components/CampaignChoice.js';
import { SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { FormModal, fieldSetter, useFormSubmission } from '../../components/FormModal.js';
import { buildNewContentAsset, DRAFT_FORMATS, organisationSiteName } from './content-records.js';

/**
 * The form keeps no copy of these values: it shows what the caller passes in and hands edits back
 * through onChange. The campaign travels apart from them, as campaignId.
 */
export interface DraftFields {
  title: string;
  format: string;
  body: string;
}

/**
 * format is a plain string, so the compiler does not tie it to DRAFT_FORMATS; the start value has
 * to stay one of the option values there.
 */
export const INITIAL_DRAFT_FIELDS: DraftFields = { title: '', format: 'short-form-video', body: '' };

export function DraftForm({
  campaigns,
  campaignId,
  onCampaignChange,
  fields,
  onChange,
  onCreate,
  onCreated,
  onCancel,
}: {
  campaigns: Campaign[];
  campaignId: string;
  onCampaignChange: (campaignId: string) => void;
  fields: DraftFields;
  onChange: (fields: DraftFields) => void;
  onCreate: (asset: NewContentAsset) => Promise<void>;
  onCreated: () => void;
  onCancel: () => void;
}) {
  const submission = useFormSubmission();
  const settings = useBridgeLoad((api) => api.getPublicSettings());
  const set = fieldSetter(fields, onChange);

  const submit = async () => {
    // Only exactly empty strings stop here, without a message. Nothing is trimmed, so a title of '
    // Hook ' is sent with its spaces.
    if (fields.title === '' || fields.body === '') return;
    if (campaignId === '') {
      submission.refusal.show('Choose the campaign the draft belongs to.');
      return;
    }
    const website = settings.value?.ZOZUD_ORGANISATION_WEBSITE;
    // Covers both a load still under way and one that failed: the load's own error message wins,
    // and the fixed text stands in when there is none.
    if (website === undefined) {
      submission.refusal.show(
        settings.error?.message ?? "The organisation's web address is not loaded yet; try again.",
      );
      return;
    }
    const record = buildNewContentAsset({ campaignId, ...fields }, organisationSiteName(website));
    // onCreated waits for run to report success; otherwise the caller is told nothing and its
    // fields stay as they were.
    if (await submission.run(() => onCreate(record))) onCreated();
  };

  return (
    <FormModal
      title="Compose Content Draft"
      submitLabel="Save Draft"
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <CampaignChoice campaigns={campaigns} value={campaignId} onChange={onCampaignChange} />
      <TextField
        label="TITLE / HOOK"
        required
        placeholder="e.g. Turn 8-Hour VODs into Viral Shorts in Seconds"
        value={fields.title}
        onChange={set('title')}
      />
      <SelectField label="FORMAT" options={DRAFT_FORMATS} value={fields.format} onChange={set('format')} />
      <TextAreaField
        label="BODY / COPY CONTENT"
        required
        rows={5}
        placeholder="Draft your script, hook, message, and call to action..."
        value={fields.body}
        onChange={set('body')}
      />
    </FormModal>
  );
}
