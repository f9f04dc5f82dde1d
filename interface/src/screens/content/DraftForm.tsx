// The draft form; the call to action names the organisation's site as the backend's settings give it.
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { NewContentAsset } from '../../../../shared/records/content.js';
import { useBridgeLoad } from '../../api/ApiContext.js';
import { CampaignChoice, campaignRefusal } from '../../components/CampaignChoice.js';
import { SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { type EditedFormProps, FormModal, useFormFields } from '../../components/FormModal.js';
import { buildNewContentAsset, DRAFT_FORMATS, organisationSiteName } from './content-records.js';

/**
 * The campaign is left out because the screen shares that choice with the deliberation form.
 */
export interface DraftFields {
  title: string;
  format: string;
  body: string;
}

/**
 * The format has to be one of the DRAFT_FORMATS values, or the select would have no option to
 * match it.
 */
export const INITIAL_DRAFT_FIELDS: DraftFields = { title: '', format: 'short-form-video', body: '' };

/**
 * onCreate does the saving and may reject; onCreated runs only after a save that went through.
 */
export function DraftForm({
  campaigns,
  campaignId,
  onCampaignChange,
  values,
  onChange,
  onCreate,
  onCreated,
  onCancel,
}: EditedFormProps<DraftFields> & {
  campaigns: Campaign[];
  campaignId: string;
  onCampaignChange: (campaignId: string) => void;
  onCreate: (asset: NewContentAsset) => Promise<void>;
  onCreated: () => void;
}) {
  const { submission, field } = useFormFields(values, onChange);
  // Loaded as the form opens but read only on submit, so typing need not wait for it.
  const settings = useBridgeLoad((api) => api.getPublicSettings());

  const submit = async () => {
    // An empty title or body stops the save without a message.
    if (values.title === '' || values.body === '') return;
    if (campaignId === '') {
      submission.refusal.show(campaignRefusal(campaigns, 'the draft'));
      return;
    }
    // Undefined while the settings are still loading and also when the load failed. The refusal
    // tells the two apart: a failed load shows its own error message, a pending one asks for
    // another try.
    const website = settings.value?.ZOZUD_ORGANISATION_WEBSITE;
    if (website === undefined) {
      submission.refusal.show(
        settings.error?.message ?? "The organisation's web address is not loaded yet; try again.",
      );
      return;
    }
    // The web address is cut to its host for the call to action, and the title doubles as the hook
    // in the metadata. The record starts at version 1 as a DRAFT.
    const record = buildNewContentAsset({ campaignId, ...values }, organisationSiteName(website));
    // A refused save yields a falsy result, so the form stays open with its values.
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
        {...field('title')}
      />
      <SelectField label="FORMAT" options={DRAFT_FORMATS} {...field('format')} />
      <TextAreaField
        label="BODY / COPY CONTENT"
        required
        rows={5}
        placeholder="Draft your script, hook, message, and call to action..."
        {...field('body')}
      />
    </FormModal>
  );
}
