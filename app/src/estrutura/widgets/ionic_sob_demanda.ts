// The Ionic wrappers of what the first screen never shows: the alert, the
// bottom sheet, the switch (their components weigh 45, 44 and 25 KB) and the
// multi-line text field.
// They come from a second instance of @ionic/react (see vite.config.ts): a
// wrapper taken from '@ionic/react' itself would ship in the entry, however
// lazily its screen loads. Import only from lazily loaded code.
export { IonAlert, IonModal, IonTextarea, IonToggle } from '@ionic/react/sob-demanda';
