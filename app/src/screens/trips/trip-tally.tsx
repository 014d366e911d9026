import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function TripTally() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tally</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
