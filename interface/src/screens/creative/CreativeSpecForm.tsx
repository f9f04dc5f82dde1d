// The new-specification form: choosing a preset sets its dimensions; the concept is the one required field.
import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { NewCreativeAsset } from '../../../../shared/records/creative.js';
import type { Product } from '../../../../shared/records/products.js';
import { CampaignChoice, campaignRefusal } from '../../components/CampaignChoice.js';
import { SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { FormModal, useFormSubmission } from '../../components/FormModal.js';
import { buildNewCreativeAsset, type CreativeFormValues, FORMAT_PRESETS, presetDimensions } from './creative-record.js';

/**
 * Holds no field values itself: each edit hands the caller a complete new values object through
 * onChange, so a draft can outlive the closed form.
 */
export function CreativeSpecForm({
  campaigns,
  products,
  values,
  onChange,
  onCreate,
  onCreated,
  onCancel,
}: {
  campaigns: Campaign[];
  products: Product[];
  values: CreativeFormValues;
  onChange: (values: CreativeFormValues) => void;
  onCreate: (asset: NewCreativeAsset) => Promise<void>;
  onCreated: () => void;
  onCancel: () => void;
}) {
  const submission = useFormSubmission();

  // The checks stop at the first failure, so at most one refusal shows at a time. An empty concept
  // returns without a refusal, while a missing campaign or product is explained in the form.
  const submit = async () => {
    if (values.conceptDescription === '') return;
    if (values.campaignId === '') {
      submission.refusal.show(campaignRefusal(campaigns, 'the creative specification'));
      return;
    }
    if (values.productId === '') {
      submission.refusal.show('Choose the product the creative specification is for.');
      return;
    }
    // Both ids are non-empty from here on. The products go along because the brand lab folder is
    // looked up from the chosen product's id.
    const record = buildNewCreativeAsset(values, products);
    // onCreated runs only when the submission reports success; otherwise the caller is not told
    // and its values stay as typed.
    if (await submission.run(() => onCreate(record))) onCreated();
  };

  // The blank option exists only while no product is chosen, so the select has an entry that
  // matches ''. With products A and B and nothing chosen there are three options; once A is chosen
  // two remain, and the field cannot return to blank.
  const productOptions = [
    ...(values.productId === ''
      ? [{ value: '', label: products.length === 0 ? 'No products yet' : 'Choose a product…' }]
      : []),
    ...products.map((product) => ({ value: product.id, label: product.name })),
  ];

  return (
    <FormModal
      title="Create Creative Specification"
      submitLabel="Save Spec"
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <CampaignChoice
        campaigns={campaigns}
        value={values.campaignId}
        onChange={(campaignId) => onChange({ ...values, campaignId })}
      />
      <SelectField
        label="PRODUCT"
        options={productOptions}
        value={values.productId}
        onChange={(event) => onChange({ ...values, productId: event.target.value })}
      />
      <SelectField
        label="FORMAT PRESET"
        options={FORMAT_PRESETS}
        value={values.preset}
        onChange={(event) =>
          onChange({
            ...values,
            preset: event.target.value,
            dimensions: presetDimensions(event.target.value) ?? values.dimensions,
          })
        }
      />
      <TextField label="DIMENSIONS" readOnly value={values.dimensions} />
      <TextAreaField
        label="CONCEPT DESCRIPTION & COMPOSITION"
        required
        rows={3}
        placeholder="e.g. Encre ground on the left half, headline in IBM Plex Mono, Ravove key visual on the right."
        value={values.conceptDescription}
        onChange={(event) => onChange({ ...values, conceptDescription: event.target.value })}
      />
    </FormModal>
  );
}
