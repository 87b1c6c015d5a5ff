import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The row conversions are written out as code where the platform allows it,
// and run as loops over the field list where it does not (a content security
// policy without 'unsafe-eval'). Node can refuse code made from strings too:
// both ways must give the same records and values.

const PASTA_APP = resolve(import.meta.dirname, '..');
const SCRIPT = resolve(import.meta.dirname, 'apoio', 'conversoes_de_linhas.ts');

function converter(semGeracao: boolean): Record<string, unknown> {
  const saida = execFileSync(process.execPath, ['--import', 'tsx', SCRIPT], {
    cwd: PASTA_APP,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: resolve(PASTA_APP, 'tsconfig.json'),
      NODE_OPTIONS: semGeracao ? '--disallow-code-generation-from-strings' : '',
    },
    encoding: 'utf8',
  });
  return JSON.parse(saida) as Record<string, unknown>;
}

describe('conversões das linhas', () => {
  it('dão os mesmos valores e registros com o código gerado e sem ele', { timeout: 60_000 }, () => {
    const gerado = converter(false);
    const semGeracao = converter(true);
    expect([gerado.geracaoPermitida, semGeracao.geracaoPermitida]).toEqual([true, false]);
    const { geracaoPermitida: _a, ...comCodigo } = gerado;
    const { geracaoPermitida: _b, ...comLacos } = semGeracao;
    expect(comLacos).toEqual(comCodigo);
    // What both agree on, in a few words.
    expect((comCodigo.valores as unknown[][])[0]).toEqual([
      null, 'MOBILE1', 42, null, null, '2024-03-01T08:05:09.007', null, 1, null, '-23.5', null, null, null, null, null, null, null,
    ]);
    const [lido, , recusado] = comCodigo.pontos as { valor?: Record<string, unknown>; erro?: string }[];
    expect(lido?.valor).toMatchObject({ unique_id: 'MOBILE1', id: null, dataHoraObtidaPorGPS: true, desconsiderado: true, alteracaoManual: true });
    expect(recusado?.erro).toMatch(/"data_hora_registro" não é uma data e hora válida/);
    expect((comCodigo.users as { erro?: string }[])[2]?.erro).toMatch(/"created_at" não é uma data e hora válida/);
  });
});
