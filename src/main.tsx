import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { initPlatform } from './platform';

setupIonicReact({ mode: 'md' });

function FirstScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kalto Wallet</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Kalto Wallet</h1>
      </IonContent>
    </IonPage>
  );
}

export function main(): void {
  void initPlatform(__APP_VERSION__);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <IonApp>
        <FirstScreen />
      </IonApp>
    </StrictMode>,
  );
}

main();
