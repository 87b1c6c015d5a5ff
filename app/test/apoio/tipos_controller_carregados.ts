import { carregarTiposController } from '@/aplicativo/my_bindings';

// Node tests drive the navigation without a screen, which is what waits for
// the controller types before it makes a page: here they are in from the
// start, as they are on a device once its first page after the login page
// has been made.
await carregarTiposController();
