/*
 * Starts the application in a throwaway directory on the Node platform and records which start-up
 * callbacks ran. Before each test a fresh asset folder is built with only the CA certificate in
 * it; iniciarCom adds the configuration under test, then calls inicializar with callbacks that
 * append their names to a list. That list proves the order of a good start and shows that a bad
 * configuration rejects before the app is started.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { inicializar } from '@/inicializacao';

const CONFIG_VALIDA = JSON.parse(await readFile(new URL('../public/config.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

let dir: string;
let assets: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inicio-'));
  assets = join(dir, 'assets-app');
  await mkdir(join(assets, 'assets', 'ca'), { recursive: true });
  await copyFile(new URL('../public/assets/ca/isrgrootx1.pem', import.meta.url), join(assets, 'assets', 'ca', 'isrgrootx1.pem'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * With null no file is written, so start-up meets an asset folder that has no config.json at all.
 */
async function iniciarCom(config: string | null, passos: string[] = []): Promise<void> {
  if (config !== null) await writeFile(join(assets, 'config.json'), config);
  await inicializar(criarPlataformaNode({ diretorio: dir, diretorioAssets: assets }), {
    inicializarToolkit: () => void passos.push('toolkit'),
    iniciarApp: () => void passos.push('app'),
  });
}

describe('inicialização', () => {
  it('com uma configuração válida, inicializa o toolkit primeiro e o app por último', async () => {
    const passos: string[] = [];
    await iniciarCom(JSON.stringify(CONFIG_VALIDA), passos);
    expect(passos).toEqual(['toolkit', 'app']);
  });

  // JSON.stringify drops a key whose value is undefined, so the "api" case lacks the key, while
  // contaServico stays in the text as null.
  it.each([
    ['sem config.json', null, /config\.json|ENOENT/],
    ['config.json que não é JSON', '{', /não é um JSON válido/],
    ['sem um endereço', JSON.stringify({ ...CONFIG_VALIDA, api: undefined }), /"api"/],
    ['API sem a barra final', JSON.stringify({ ...CONFIG_VALIDA, api: 'http://x/api' }), /terminado em "\/"/],
    ['sem a conta de serviço', JSON.stringify({ ...CONFIG_VALIDA, contaServico: null }), /conta de serviço/],
  ])('%s para com uma mensagem clara e não inicia o app', async (_caso, config, mensagem) => {
    const passos: string[] = [];
    await expect(iniciarCom(config, passos)).rejects.toThrow(mensagem);
    // Only 'app' is ruled out: whether the toolkit ran before the rejection is left open.
    expect(passos).not.toContain('app');
  });
});
