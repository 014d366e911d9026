import type { Trip } from '@trip-tally/domain';
import { type TripDocument, tripToCsv } from '@trip-tally/domain';
import { type Handed, shareFile } from './share';

export type ExportFormat = 'csv' | 'json';

/**
 * A file name from the trip identifier (unique, unlike names): "Goa#20211224-2" → "Goa-20211224-2.csv".
 * Characters that file systems or share targets refuse, "#" and white space become "-".
 */
export function exportFileName(trip: Trip, format: ExportFormat): string {
  const base = (trip.id ?? trip.tripName ?? 'trip')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|#%\s]+/g, '-')
    .replace(/^[-.]+|-+$/g, '')
    .slice(0, 80);
  return `${base || 'trip'}.${format}`;
}

/**
 * The trip as a spreadsheet (one row per activity) or as its document, handed to the share sheet or
 * downloaded. The document is the stored one when it is at hand, exactly as the server keeps it.
 */
export function exportTrip(format: ExportFormat, trip: Trip, stored: TripDocument | null): Promise<Handed> {
  const name = exportFileName(trip, format);
  if (format === 'csv') return shareFile(name, 'text/csv;charset=utf-8', tripToCsv(trip));
  const document = stored ?? trip.TripToJSON();
  return shareFile(name, 'application/json', `${JSON.stringify(document, null, 2)}\n`);
}
