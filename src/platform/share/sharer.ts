/** What a share ended in: handed to the system's share sheet, copied, given up, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareContent {
  readonly title: string;
  readonly url: string;
}

/** Hands a link to the system's share sheet, or copies it where there is none. */
export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}
