import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// Compression at build time: beside every file of the build worth
// compressing, a brotli copy (.br) and a gzip copy (.gz), which the server
// sends in place of the file to a client that accepts one. Done once here
// at the highest levels, where compressing on every request could not
// afford them.

const comprimirBrotli = promisify(brotliCompress);
const comprimirGzip = promisify(gzip);

/** Text and WebAssembly; images and fonts are compressed formats already. */
const COMPRIMIVEL = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|pem|txt)$/;
/** Below this, the headers of the compressed answer cost about what it saves. */
const MINIMO_BYTES = 1024;

async function* arquivos(pasta: string): AsyncGenerator<string> {
  for (const entrada of await readdir(pasta, { withFileTypes: true })) {
    const caminho = join(pasta, entrada.name);
    if (entrada.isDirectory()) yield* arquivos(caminho);
    else if (entrada.isFile()) yield caminho;
  }
}

async function comprimir(caminho: string): Promise<void> {
  const conteudo = await readFile(caminho);
  const [br, gz] = await Promise.all([
    comprimirBrotli(conteudo, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: conteudo.length,
        [constants.BROTLI_PARAM_MODE]: caminho.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    comprimirGzip(conteudo, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that saves nothing is not worth a second file.
  await Promise.all([
    br.length < conteudo.length ? writeFile(`${caminho}.br`, br) : null,
    gz.length < conteudo.length ? writeFile(`${caminho}.gz`, gz) : null,
  ]);
}

/** Writes the compressed copies once everything else is written (the service worker included). */
export function compressao(): Plugin {
  let saida = '';
  return {
    name: 'ponto-corvel-compressao',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      saida = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const tarefas: Promise<void>[] = [];
        for await (const caminho of arquivos(saida)) {
          if (!COMPRIMIVEL.test(caminho)) continue;
          if ((await stat(caminho)).size < MINIMO_BYTES) continue;
          tarefas.push(comprimir(caminho));
        }
        await Promise.all(tarefas);
      },
    },
  };
}
