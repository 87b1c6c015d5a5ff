// The yardstick of the start-up benchmark: a blank Ionic React page, built
// like the app, with one button, which the benchmark waits for as it waits
// for the login screen's.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';

function Pagina() {
  return (
    <IonPage>
      <IonContent>
        <p>Vazia</p>
        <button type="button">Entrar</button>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Pagina />
  </IonApp>,
);
