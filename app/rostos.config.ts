import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { ARQUIVOS_MODELOS_ROSTOS, ARQUIVOS_WASM_ROSTOS } from './src/estrutura/plataforma/deteccao_rostos_human.js';
import { PREFIXO_ROSTOS } from './src/estrutura/plataforma/navegador/rostos_recursos.js';

// The face detector's model and wasm files, copied from the installed
// packages into the app: Human's defaults would fetch them from a public CDN
// (and hang for ever offline). They go to a folder named by their content,
// so a new version is a new address and a kept copy can never be stale; the
// app learns the folder as __PASTA_ROSTOS__.

const exigir = createRequire(import.meta.url);

interface ArquivoRostos {
  nome: string;
  conteudo: Buffer;
}

function arquivosRostos(): ArquivoRostos[] {
  // The package's exports map offers neither its package.json nor its models: the build Node resolves to lies in dist/, beside models/.
  const modelos = join(dirname(exigir.resolve('@vladmandic/human')), '..', 'models');
  const wasm = join(dirname(exigir.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');
  return [
    ...ARQUIVOS_MODELOS_ROSTOS.map((nome) => ({ nome, conteudo: readFileSync(join(modelos, nome)) })),
    ...ARQUIVOS_WASM_ROSTOS.map((nome) => ({ nome, conteudo: readFileSync(join(wasm, nome)) })),
  ];
}

const TIPOS: Record<string, string> = { '.json': 'application/json', '.bin': 'application/octet-stream', '.wasm': 'application/wasm' };

export function rostos(): Plugin {
  const arquivos = arquivosRostos();
  const resumo = createHash('sha256');
  for (const { nome, conteudo } of arquivos) resumo.update(nome).update(conteudo);
  const pasta = `${PREFIXO_ROSTOS}/${resumo.digest('hex').slice(0, 12)}/`;
  return {
    name: 'ponto-corvel-rostos',
    config: () => ({ define: { __PASTA_ROSTOS__: JSON.stringify(pasta) } }),
    // The development server answers them from the packages.
    configureServer(servidor) {
      servidor.middlewares.use((pedido, resposta, seguir) => {
        const caminho = (pedido.url ?? '').split('?')[0] ?? '';
        const base = servidor.config.base;
        const arquivo = caminho.startsWith(`${base}${pasta}`) ? arquivos.find((a) => `${base}${pasta}${a.nome}` === caminho) : undefined;
        if (!arquivo) return seguir();
        resposta.setHeader('Content-Type', TIPOS[arquivo.nome.slice(arquivo.nome.lastIndexOf('.'))] ?? 'application/octet-stream');
        resposta.end(arquivo.conteudo);
      });
    },
    generateBundle() {
      for (const { nome, conteudo } of arquivos) this.emitFile({ type: 'asset', fileName: `${pasta}${nome}`, source: conteudo });
    },
  };
}
