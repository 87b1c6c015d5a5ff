// The second instance of @ionic/react (an alias of the build): the same module, so the same types.
declare module '@ionic/react/sob-demanda' {
  export * from '@ionic/react';
}
