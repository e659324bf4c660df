// The reference of the cold-start benchmark: a bare Ionic React page (the toolkit's core CSS, one screen with a
// heading, a line of text and a button), built and served as the app is.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <h1>Sign in</h1>
      <p>A bare Ionic React page, the reference of the first screen.</p>
      <IonButton expand="block">Sign in</IonButton>
    </IonContent>
  </IonApp>,
);
