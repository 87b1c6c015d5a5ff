import type { ArgumentosRota } from './argumentos';

/**
 * The base of every screen's controller. The bindings make one with its
 * default constructor the first time its page asks for it; `onInit` runs then,
 * `onReady` once the page has been shown for the first time, and `onClose`
 * when the route during which it was made leaves the navigation stack. A hook
 * may be asynchronous; nothing waits for it.
 */
export abstract class GetxController {
  /** The arguments of the route during which the controller was made. */
  argumentos: Readonly<ArgumentosRota> = {};

  onInit(): void | Promise<void> {}

  onReady(): void | Promise<void> {}

  onClose(): void | Promise<void> {}
}

/** The system's own controller base; it adds nothing to `GetxController`. */
export abstract class CustomGetXController extends GetxController {}

export type TipoController<C extends GetxController = GetxController> = new () => C;
