import { crossRate, isDay } from '@trip-tally/domain';
import { getRates } from '../cloud/rates';

// The euro reference rates as this phone last had them: fetched from the server for the day an expense is
// added, kept on the device so that an expense added offline still gets a rate proposed, with the day
// the rates are of. Without a table (never online, or a server without a feed) nothing is proposed and
// the user types the rate; nothing here ever stands in the way of saving.

const KEY = 'trip-tally.euroRates';

interface Table {
  /** The day the rates were published for. */
  date: string;
  rates: { [currency: string]: string };
}

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The table kept on the device, or null for none or one that does not read as a table. */
function readKept(): Table | null {
  try {
    const parsed = JSON.parse(storage()?.getItem(KEY) ?? 'null') as Partial<Table> | null;
    const date = parsed?.date;
    if (
      !parsed ||
      typeof date !== 'string' ||
      !isDay(date) ||
      typeof parsed.rates !== 'object' ||
      !parsed.rates
    )
      return null;
    const rates = Object.entries(parsed.rates).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    return { date, rates: Object.fromEntries(rates) };
  } catch {
    return null;
  }
}

/** "3 Jan": the day a table is of, as a note beside the rate. */
function shortDay(day: string): string {
  return new Date(`${day}T12:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

export interface Proposal {
  rate: string;
  /** "ECB rate of 3 Jan". */
  note: string;
}

class RateTable {
  private table: Table | null = readKept();
  /** The day last asked for, so that one opening of the dialog after another asks once. */
  private asked: string | null = null;

  /** Asks the server for `day`'s rates (once per day asked) and keeps them; a failure keeps what was. */
  async refresh(day: string): Promise<void> {
    if (this.asked === day) return;
    this.asked = day;
    try {
      const answer = await getRates(day);
      this.table = { date: answer.date, rates: answer.rates };
      storage()?.setItem(KEY, JSON.stringify(this.table));
    } catch {
      // Offline, or no table on the server: the kept one, if any, still proposes.
      this.asked = null;
    }
  }

  /** The rate from `from` to `to` through the euro, with the day it is of; null without one. */
  propose(from: string, to: string): Proposal | null {
    if (this.table === null) return null;
    const rate = crossRate(new Map(Object.entries(this.table.rates)), from, to);
    return rate === null ? null : { rate, note: `ECB rate of ${shortDay(this.table.date)}` };
  }
}

/** The app's one rate table. */
export const rateTable = new RateTable();
