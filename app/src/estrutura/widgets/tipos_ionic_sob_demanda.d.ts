// The second and third instances of @ionic/react (aliases of the build): the same module, so the same types.
declare module '@ionic/react/sob-demanda' {
  export * from '@ionic/react';
}
declare module '@ionic/react/seletor-data' {
  export * from '@ionic/react';
}
