import { useEffect } from 'react';
import { useAppRouter } from '../../services/routing/app-router';
import { tripRoles, useTripRoles } from '../../services/session/trip-roles';
import { tripHref } from './trip-links';
import './claim-offer.css';

/** Under the trip's title bar while the user has not said which traveller they are: the way to say it. */
export function ClaimOffer({ docId }: { docId: string }) {
  const router = useAppRouter();
  const roles = useTripRoles();
  useEffect(() => {
    if (roles === null) void tripRoles.refresh();
  }, [roles]);
  const role = roles?.get(docId);
  if (!role || role.traveller !== null) return null;
  return (
    <p className="claim-offer">
      <button type="button" onClick={() => router.push(`${tripHref(docId)}/people`)}>
        Which traveller are you? Tell the trip
      </button>
    </p>
  );
}
