// @peculiar/x509 resolves its parts through a container that needs the
// Reflect metadata API; it signs with Node's own WebCrypto.
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

// Its "default" provider, named, so the call reads alike whichever global lib the caller compiles with.
x509.cryptoProvider.set('default', webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[1]);

export { x509 };
