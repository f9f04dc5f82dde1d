// Records of X post and thread publishing, as they cross the bridge.

/** One post to check, publish or schedule. */
export interface XPostRequest {
  body: string;
  mediaPath?: string;
  scheduledTime?: string;
}

/** One post of a thread; a blank `mediaPath` counts as no attachment. */
export interface XThreadPost {
  content: string;
  mediaPath?: string;
}

export interface XThreadRequest {
  campaignId: string;
  tweets: XThreadPost[];
  scheduledTime?: string;
  publicationTargetId?: string;
  contentAssetId?: string;
}

/** Outcome of publish, schedule and thread scheduling; identifiers and addresses are made up locally. */
export interface XPublishResult {
  success: boolean;
  platformPostId?: string;
  platformUrl?: string;
  publishedAt?: string;
  scheduledAt?: string;
  error?: string;
}

/** The bridge's name for the outcome of `scheduleXThread`. */
export type XThreadScheduleResult = XPublishResult;

export interface MediaValidation {
  valid: boolean;
  errors: string[];
}

export interface MediaUpload {
  mediaId: string;
  sizeBytes: number;
}

/** One post of a scheduled thread (table `publication_thread_items`). */
export interface PublicationThreadItem {
  id: string;
  publicationId: string;
  orderIndex: number;
  content: string;
  mediaPath?: string;
  mediaId?: string;
  externalPostId?: string;
  status: string;
}
