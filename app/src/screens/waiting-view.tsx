import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import moon from '../assets/images/moon.jpg';

// The start-up splash and this view look alike, so the first screen follows without a flash.
const VEILED_MOON = {
  '--background': `linear-gradient(rgba(255, 255, 255, 0.7), rgba(255, 255, 255, 0.7)), #fff url(${moon}) center / cover no-repeat`,
} as CSSProperties;

/** The whole page in translucent white (over the night sky) with a spinner in its middle, while something is on its way. */
export function WaitingView({ label = 'Loading' }: { label?: string }) {
  return (
    <IonPage>
      <IonContent style={VEILED_MOON}>
        <div className="waiting-view" role="progressbar" aria-label={label} aria-busy="true">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}
