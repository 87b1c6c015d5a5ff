// Where the face detector's files live in the web app, and the cache that
// keeps them for offline use. Shared by the build (which copies the files),
// the service worker's settings and the detector itself.

/**
 * The detector's files are served below this path of the app: the model and
 * wasm files in a folder named by their content, the worker's bundle beside
 * the other bundles ("rostos.worker-<hash>.js").
 */
export const PREFIXO_ROSTOS = 'assets/rostos';

/**
 * The cache the detector's files are kept in. The service worker does not
 * precache them (they are several megabytes, not wanted before the login
 * screen is usable): the app puts them there after a login, and the service
 * worker answers them from it.
 */
export const CACHE_ROSTOS = 'ponto-corvel-rostos';
