import {
  formatDay,
  makeActivityId,
  type Payment,
  paymentEntry,
  type TripOperation,
} from '@trip-tally/domain';
import { tripSnapshots } from './cloud/snapshots';
import { getTripDocument } from './cloud/trips';
import { ToastService } from './toast-service';
import { failureMessage, TripHandler } from './trip-handler';

// Recorded payments travel as operations, like every activity added or deleted on the trip screen; the
// change reaches every open screen, this phone's included, through the stream's deltas.

function randomId(): string {
  return makeActivityId(crypto.getRandomValues(new Uint8Array(16)));
}

/** Sends one operation; answers whether it was applied, after showing why not. */
async function send(docId: string, op: TripOperation, screen: unknown): Promise<boolean> {
  const answer = await new TripHandler().sendOperations(docId, [op], screen);
  if (!answer) return false;
  const result = answer.results[0];
  if (result?.status === 'applied') return true;
  // A payment already taken back on another phone is as good as taken back here.
  if (op.type === 'deleteActivity' && result?.status === 'refused' && result.code === 'unknown_activity') {
    return true;
  }
  ToastService.errorToast(
    screen,
    result?.status === 'refused' ? result.message : 'The payment was not recorded.',
  );
  return false;
}

/**
 * Records "`from` paid `to` the amount" as an activity of its own kind, dated today on this phone.
 * Answers the new activity's id, or null after a failure that has been shown.
 */
export async function recordPayment(
  docId: string,
  payment: Payment,
  screen: unknown,
): Promise<string | null> {
  let entry: string;
  try {
    const travellers = (tripSnapshots.find(docId) ?? (await getTripDocument(docId))).trip.travellers;
    entry = paymentEntry(payment.from, payment.to, payment.amount, travellers, formatDay(new Date()));
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return null;
  }
  const activityId = randomId();
  const done = await send(docId, { opId: randomId(), type: 'addActivity', activityId, entry }, screen);
  return done ? activityId : null;
}

/** Takes a recorded payment back out of the trip. */
export function undoPayment(docId: string, activityId: string, screen: unknown): Promise<boolean> {
  return send(docId, { opId: randomId(), type: 'deleteActivity', activityId }, screen);
}
