// Placeholder shapes; the owning service defines the real records.
export type YouTubeOAuthInitiation = Record<string, unknown>;
export type YouTubeOAuthStatus = Record<string, unknown>;
