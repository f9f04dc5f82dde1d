import type { Campaign } from '../../../shared/records/campaigns.js';
import { SelectField } from './Field.js';

/** A choice list of campaigns by name, valued by id; while nothing is chosen it says so instead of showing one. */
export function CampaignChoice({
  campaigns,
  value,
  onChange,
}: {
  campaigns: readonly Campaign[];
  value: string;
  onChange: (campaignId: string) => void;
}) {
  const options = [
    ...(value === '' ? [{ value: '', label: campaigns.length === 0 ? 'No campaigns yet' : 'Choose a campaign…' }] : []),
    ...campaigns.map((campaign) => ({ value: campaign.id, label: campaign.name })),
  ];
  return (
    <SelectField label="CAMPAIGN" options={options} value={value} onChange={(event) => onChange(event.target.value)} />
  );
}

/** Why a form that needs a campaign sent nothing: with none yet, where to make the first one. */
export function campaignRefusal(campaigns: readonly Campaign[], record: string): string {
  return campaigns.length === 0
    ? `There is no campaign yet for ${record}: create one in Campaigns first.`
    : `Choose the campaign ${record} belongs to.`;
}
