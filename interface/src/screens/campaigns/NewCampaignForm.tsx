// The new-campaign form; the browser checks its required fields before anything is sent.
import type { NewCampaign } from '../../../../shared/records/campaigns.js';
import type { Product } from '../../../../shared/records/products.js';
import { SelectField, TextAreaField, TextField } from '../../components/Field.js';
import { type EditedFormProps, FormModal, useFormFields } from '../../components/FormModal.js';
import {
  buildNewCampaign,
  type CampaignFormValues,
  type CampaignReferences,
  missingReference,
} from './campaign-record.js';

/**
 * Keeps no field values itself: edits go up through onChange and come back as values, so the
 * parent decides what is cleared and what is kept.
 */
export function NewCampaignForm({
  values,
  onChange,
  products,
  references,
  onCreate,
  onCreated,
  onCancel,
}: EditedFormProps<CampaignFormValues> & {
  products: readonly Product[];
  references: CampaignReferences;
  /**
   * A rejection means the campaign was refused; its message is shown in the dialog.
   */
  onCreate: (campaign: NewCampaign) => Promise<void>;
  onCreated: () => void;
}) {
  const { submission, field } = useFormFields(values, onChange);

  const submit = async () => {
    // Normally the browser's required check has already stopped an empty name, so this returns
    // without a message.
    if (values.name === '') return;
    // The product field is not marked as required, so an unset product is caught here and
    // explained to the user.
    if (values.productId === '') {
      submission.refusal.show('Choose the target product of the campaign.');
      return;
    }
    // Taken out into constants so that the check below narrows both ids to strings, as the record
    // needs.
    const { audienceId, objectiveId } = references;
    if (!audienceId || !objectiveId) {
      submission.refusal.show(missingReference(references) ?? '');
      return;
    }
    // The clock is read on submit and not when the form opens, so a form left open overnight still
    // starts its window on the day it is sent.
    const record = buildNewCampaign(values, { audienceId, objectiveId }, products, Date.now());
    // The parent closes and clears the form only on success; after a refusal the dialog stays open
    // with the text intact.
    if (await submission.run(() => onCreate(record))) onCreated();
  };

  // The identifier in the label tells apart two products that share a name.
  const productOptions = [
    // Shown only while no product is chosen (none existed when the screen opened), so the list never pretends.
    ...(values.productId === '' ? [{ value: '', label: 'Choose a product…' }] : []),
    ...products.map((product) => ({ value: product.id, label: `${product.name} (${product.identifier})` })),
  ];

  return (
    <FormModal
      title="Initiate New Growth Campaign"
      submitLabel="Create Campaign"
      submission={submission}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <TextField label="CAMPAIGN NAME" required placeholder="e.g. Ravove Creator Launch" {...field('name')} />
      <SelectField label="TARGET PRODUCT" options={productOptions} {...field('productId')} />
      <TextAreaField
        label="STRATEGIC POSITIONING"
        required
        rows={2}
        placeholder="e.g. The 100% offline desktop editor that extracts viral clips before stream finishes."
        {...field('positioning')}
      />
      <TextField
        label="DESIRED CALL TO ACTION"
        required
        placeholder="e.g. Download Beta / Start Processing VODs"
        {...field('desiredAction')}
      />
      <TextField label="BUDGET (USD)" type="number" {...field('budget')} />
    </FormModal>
  );
}
