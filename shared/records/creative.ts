// A creative specification: one visual to produce for a campaign and product.
// Optional fields are absent when the column is NULL or empty.

export interface CreativeAsset {
  id: string;
  campaignId: string;
  productId: string;
  /** A preset name such as "VERTICAL_FEED". */
  format: string;
  /** Width, "x", height, such as "1080x1350". */
  dimensions: string;
  sourceAssetPath?: string;
  /** A path under the brand lab root beginning with "MASTER/". */
  brandLabAssetReference?: string;
  promptInstructions?: string;
  conceptDescription: string;
  approvalStatus: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewCreativeAsset {
  campaignId: string;
  productId: string;
  format: string;
  dimensions: string;
  sourceAssetPath?: string;
  brandLabAssetReference?: string;
  promptInstructions?: string;
  conceptDescription: string;
  /** "DRAFT" when left out or empty. */
  approvalStatus?: string;
}

/** What `createCreativeAsset` returns: the fields as given, with the new id and timestamps. */
export type CreatedCreativeAsset = NewCreativeAsset & { id: string; createdAt: string; updatedAt: string };
