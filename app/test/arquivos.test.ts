import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosNode } from '@/estrutura/plataforma/node/arquivos_node';

let raiz: string;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), 'ponto-corvel-arquivos-'));
});

afterEach(async () => {
  await rm(raiz, { recursive: true, force: true });
});

describe('a pasta de documentos', () => {
  // An upload deletes the images of a punch it sent while the cleanup lists
  // the folder: the listing must leave out what vanished, not fail (a failed
  // listing ends the cleanup for that run).
  it('lista uma pasta cujos arquivos são apagados enquanto ela é lida', async () => {
    const arquivos = new ArquivosNode(raiz);
    for (let rodada = 0; rodada < 20; rodada++) {
      const caminhos = Array.from({ length: 100 }, (_, i) => join(raiz, `r${rodada}-${i}.jpg`));
      await Promise.all(caminhos.map((c) => writeFile(c, 'x')));
      const listando = arquivos.listar(raiz);
      for (const caminho of caminhos) {
        await new Promise((pronto) => setImmediate(pronto));
        await unlink(caminho);
      }
      const listados = await listando;
      expect(listados.every((a) => a.nome.startsWith(`r${rodada}-`) && a.modificadoEm > 0)).toBe(true);
    }
    expect(await arquivos.listar(raiz)).toEqual([]);
  });
});
