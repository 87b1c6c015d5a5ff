// The yardstick of the start-up benchmark: a blank Ionic React page, built
// like the app, that marks its first frame the way the app marks its login page.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';

export const MARCA_PAGINA_VAZIA = 'pagina-vazia:exibida';

function Pagina() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark(MARCA_PAGINA_VAZIA), 0));
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>Vazia</p>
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
