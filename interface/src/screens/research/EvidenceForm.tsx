// The evidence form: the address, when given, must be an absolute web address (the browser refuses the submit).
import { useEffect, useId } from 'react';
import type { NewResearchItem } from '../../../../shared/records/content.js';
import { isWebAddress } from '../../../../shared/web-address.js';
import { SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { type EditedFormProps, FormModal, useFormFields } from '../../components/FormModal.js';
import { buildNewResearchItem, type EvidenceFormValues, SOURCE_TYPES } from './research-records.js';

export const ADDRESS_HINT = 'Enter an absolute web address beginning with http:// or https://.';

export function EvidenceForm({
  values,
  onChange,
  campaignId,
  onAdd,
  onAdded,
  onCancel,
}: EditedFormProps<EvidenceFormValues> & {
  /** Empty: the item is kept without a campaign. */
  campaignId: string;
  onAdd: (item: NewResearchItem) => Promise<void>;
  onAdded: () => void;
}) {
  const { submission, field } = useFormFields(values, onChange);
  const addressId = useId();
  // The browser's own address check accepts any scheme; only web addresses may be opened later, so anything
  // else makes the field invalid too (also for an address kept from an earlier, cancelled opening).
  useEffect(() => {
    const field = document.getElementById(addressId);
    if (field instanceof HTMLInputElement) {
      field.setCustomValidity(values.sourceUrl === '' || isWebAddress(values.sourceUrl) ? '' : ADDRESS_HINT);
    }
  }, [addressId, values.sourceUrl]);

  const submit = async () => {
    if (values.sourceName === '' || values.title === '' || values.extractedClaim === '') return;
    const record = buildNewResearchItem(values, campaignId);
    if (await submission.run(() => onAdd(record))) onAdded();
  };

  return (
    <FormModal
      title="Add Evidence Source"
      submitLabel="Save Evidence"
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <SelectField label="SOURCE TYPE" options={SOURCE_TYPES} {...field('sourceType')} />
      <TextField
        label="SOURCE NAME / PUBLISHER"
        required
        placeholder="e.g. Creator Economy Report 2026 / Twitch Dev Blog"
        {...field('sourceName')}
      />
      <TextField
        label="URL / REFERENCE (OPTIONAL)"
        type="url"
        placeholder="https://..."
        id={addressId}
        {...field('sourceUrl')}
      />
      <TextField
        label="RESEARCH ITEM TITLE"
        required
        placeholder="e.g. Creators spend 10+ hours weekly manually editing clips"
        {...field('title')}
      />
      <TextAreaField
        label="EXTRACTED CLAIM / FACT"
        required
        rows={3}
        placeholder="The factual finding or data point extracted from the source..."
        {...field('extractedClaim')}
      />
    </FormModal>
  );
}
