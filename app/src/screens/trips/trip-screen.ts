import { screenLoader } from '../lazy-screen';

/** The trip screen, fetched by the trips list once it is drawn, so that opening a trip never waits for it. */
export const tripScreen = screenLoader(() => import('./trip-details'), 'TripDetail');
