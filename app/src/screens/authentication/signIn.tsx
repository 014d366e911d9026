import { IonContent, IonPage } from '@ionic/react';

export function SignIn() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
