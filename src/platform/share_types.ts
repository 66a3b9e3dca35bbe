/** What is shared of a parcel. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to the system's sheet, its link copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
