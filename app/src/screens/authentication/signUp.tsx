import { IonContent, IonPage } from '@ionic/react';

export function SignUp() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
