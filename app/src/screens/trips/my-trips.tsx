import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function MyTrips() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>My Trips</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
