// How an activity's price is shared out among the travellers, and who paid it.

/**
 * "perHead": every traveller owes the price; "Total": the price is divided equally; "custom": each
 * traveller's amount is entered. Stored documents may hold other words, which share as "custom" does.
 */
export const SPLIT_TYPES = ['perHead', 'Total', 'custom'] as const;
export type SplitType = (typeof SPLIT_TYPES)[number];

/** The payer word for "everyone paid their own share": the entered amounts stand whatever the split type. */
export const DUTCH = 'dutch';

export const isSplitType = (text: string): text is SplitType =>
  (SPLIT_TYPES as readonly string[]).includes(text);
