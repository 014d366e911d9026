import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function TripDetail() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Trip</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
