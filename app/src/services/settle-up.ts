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

/**
 * Sends one operation; answers the trip's revision once it is applied (the stream brings that revision
 * to every screen), or null after showing why not.
 */
async function send(docId: string, op: TripOperation, screen: unknown): Promise<number | null> {
  const answer = await new TripHandler().sendOperations(docId, [op], screen);
  if (!answer) return null;
  const result = answer.results[0];
  if (result?.status === 'applied') return answer.revision;
  // A payment already taken back on another phone is as good as taken back here.
  if (op.type === 'deleteActivity' && result?.status === 'refused' && result.code === 'unknown_activity') {
    return answer.revision;
  }
  const message = result?.status === 'refused' ? result.message : 'The payment was not recorded.';
  ToastService.errorToast(screen, message);
  return null;
}

export interface Recorded {
  activityId: string;
  /** The trip's revision that holds the payment. */
  revision: number;
}

/**
 * Records "`from` paid `to` the amount" as an activity of its own kind, dated today on this phone.
 * Answers the new activity's id and the revision, or null after a failure that has been shown.
 */
export async function recordPayment(
  docId: string,
  payment: Payment,
  screen: unknown,
): Promise<Recorded | null> {
  let entry: string;
  try {
    const travellers = (tripSnapshots.find(docId) ?? (await getTripDocument(docId))).trip.travellers;
    entry = paymentEntry(payment.from, payment.to, payment.amount, travellers, formatDay(new Date()));
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return null;
  }
  const activityId = randomId();
  const revision = await send(docId, { opId: randomId(), type: 'addActivity', activityId, entry }, screen);
  return revision === null ? null : { activityId, revision };
}

/** Takes a recorded payment back out of the trip; answers the revision without it, or null. */
export function undoPayment(docId: string, activityId: string, screen: unknown): Promise<number | null> {
  return send(docId, { opId: randomId(), type: 'deleteActivity', activityId }, screen);
}
