// The date picker's Ionic wrapper, from an instance of @ionic/react of its
// own (see vite.config.ts), so that its component loads with the one screen
// that shows it and not with every overlay of the menu. Import only from
// lazily loaded code.
export { IonDatetime } from '@ionic/react/seletor-data';
