// The Ionic wrappers of what the first screen never shows: the alert, the
// bottom sheet, the switch (their components weigh 45, 44 and 25 KB), the
// multi-line text field and the date picker.
// They come from a second instance of @ionic/react (see vite.config.ts): a
// wrapper taken from '@ionic/react' itself would ship in the entry, however
// lazily its screen loads. Import only from lazily loaded code.
export { IonAlert, IonDatetime, IonModal, IonTextarea, IonToggle } from '@ionic/react/sob-demanda';
