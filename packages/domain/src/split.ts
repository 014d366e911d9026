// How an activity's price is shared out among the travellers, and who paid it.

/**
 * "perHead": every traveller who shares it owes the price; "Total": the price is divided equally among
 * them; "custom": each traveller's amount is entered; "byShares": the price is divided in proportion to
 * whole shares (a couple takes 2); "byPercentage": in proportion to percentages that add up to 100.
 * Stored documents may hold other words, which share as "custom" does.
 */
export const SPLIT_TYPES = ['perHead', 'Total', 'custom', 'byShares', 'byPercentage'] as const;
export type SplitType = (typeof SPLIT_TYPES)[number];

/** One line in plain words for each type (and for the payer DUTCH), as the activity dialog offers them. */
export const SPLIT_EXPLANATIONS: { readonly [type in SplitType | 'dutch']: string } = {
  perHead: 'perHead: each person who shares it pays the price',
  Total: 'Total: the price is shared equally',
  custom: 'custom: type what each person spent',
  byShares: 'By shares: the price is shared by whole shares (a couple takes 2)',
  byPercentage: 'By percentage: the price is shared by percentages that add up to 100',
  dutch: 'dutch: everyone paid their own share, nobody owes anybody',
};

/** What the dialog shows for a type: the new ones by their words, the older ones by their own names. */
export const SPLIT_LABELS: { readonly [type in SplitType]: string } = {
  perHead: 'perHead',
  Total: 'Total',
  custom: 'custom',
  byShares: 'By shares',
  byPercentage: 'By percentage',
};

/** The payer word for "everyone paid their own share": the entered amounts stand whatever the split type. */
export const DUTCH = 'dutch';

export const isSplitType = (text: string): text is SplitType =>
  (SPLIT_TYPES as readonly string[]).includes(text);
