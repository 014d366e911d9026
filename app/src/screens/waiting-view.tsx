import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** The whole page in translucent white with a spinner in its middle, while something is on its way. */
export function WaitingView({ label = 'Loading' }: { label?: string }) {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="waiting-view" role="progressbar" aria-label={label} aria-busy="true">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}
