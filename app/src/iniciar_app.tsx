import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { createRoot } from 'react-dom/client';

/** Builds the application object and starts the user interface on the login route. */
export function iniciarApp(): void {
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('O elemento raiz da página não existe.');
  createRoot(raiz).render(
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Ponto Corvel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="rota-login">Tela de login em construção.</p>
      </IonContent>
    </IonApp>
  );
}
