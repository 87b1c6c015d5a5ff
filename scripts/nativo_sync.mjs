// Brings the Android and iOS projects up to date with the web app: builds it
// and runs `cap sync` for each platform. The Capacitor CLI needs Node 22
// while the project runs on Node 20, so a Node 22 binary is installed (not
// saved in package.json) and used for the CLI alone. It goes into a prefix of
// its own: installed into the project's node_modules, its package would link
// node_modules/.bin/node, and every npm script (the tests too) would then run
// on Node 22, where better-sqlite3's build does not load.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const RAIZ = resolve(import.meta.dirname, '..');
const APP = join(RAIZ, 'app');
const CLI = join(RAIZ, 'node_modules/@capacitor/cli/bin/capacitor');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function executar(comando, argumentos, cwd = RAIZ) {
  const r = spawnSync(comando, argumentos, { cwd, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`nativo:sync: falhou: ${comando} ${argumentos.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

const versaoPrincipal = (node) => {
  const r = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? Number(/^v(\d+)/.exec(r.stdout)?.[1] ?? 0) : 0;
};

/** This Node when it is 22 or newer; otherwise the node-<platform>-<arch>@22 package, installed if missing. */
function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const pacote = `node-${process.platform}-${process.arch}`;
  const prefixo = join(RAIZ, 'node_modules/.cache/node22');
  const binario = join(prefixo, 'node_modules', pacote, 'bin', 'node');
  if (versaoPrincipal(binario) < 22) {
    executar(NPM, ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefix', prefixo, `${pacote}@22`]);
  }
  if (versaoPrincipal(binario) < 22) {
    console.error(`nativo:sync: ${binario} não é um Node 22.`);
    process.exit(1);
  }
  return binario;
}

// Android's network config trusts the root from res/raw; the web app reads the same file from its assets.
const CERTIFICADO_WEB = join(APP, 'public/assets/ca/isrgrootx1.pem');
const CERTIFICADO_ANDROID = join(APP, 'android/app/src/main/res/raw/isrgrootx1.pem');
if (!existsSync(CERTIFICADO_ANDROID) || !readFileSync(CERTIFICADO_WEB).equals(readFileSync(CERTIFICADO_ANDROID))) {
  console.error(`nativo:sync: ${CERTIFICADO_ANDROID} difere de ${CERTIFICADO_WEB}; copie o certificado da web para o projeto Android.`);
  process.exit(1);
}

const node = node22();
executar(NPM, ['run', 'build', '-w', 'app']);
executar(node, [CLI, 'sync', 'android'], APP);
// Off macOS the CLI still copies the web app and rewrites the Podfile, but skips pod install and Xcode.
executar(node, [CLI, 'sync', 'ios'], APP);
if (process.platform !== 'darwin') {
  console.log('nativo:sync: iOS sincronizado sem pod install (só no macOS, com CocoaPods e Xcode): rode `npm run nativo:sync` num Mac antes de abrir o Xcode.');
}
console.log('nativo:sync: Android e iOS sincronizados.');
