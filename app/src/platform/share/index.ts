export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Shared through the platform's sheet; copied when there is none; cancelled by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet, or the clipboard where there is none. */
export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}
