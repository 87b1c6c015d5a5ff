import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CNPJ_MATRIZ, cabecalhoAdmin, enderecoEspelho, idDe, idUsuario, pedir, tokenServico, usarServidorDeTeste } from './apoio/servidor_teste';

// The pages show times as the company reads them, in São Paulo, whatever zone
// the machine running the server is set to. The clock stands at 20/03/2024
// 12:00 in São Paulo (15:00 UTC, already 00:00 of the 21st in Tokyo).

const t = usarServidorDeTeste();

describe.each(['UTC', 'Asia/Tokyo', 'America/Sao_Paulo'])('with the server in the %s time zone', (fuso) => {
  let anterior: string | undefined;
  beforeAll(async () => {
    anterior = process.env.TZ;
    // Node reads TZ again when it is assigned.
    process.env.TZ = fuso;
  });
  afterAll(() => {
    process.env.TZ = anterior;
  });

  it('is really there', () => {
    expect(new Date(t().relogio.agora).getHours()).toBe({ UTC: 15, 'Asia/Tokyo': 0, 'America/Sao_Paulo': 12 }[fuso]);
  });

  it('the admin page tells when each device was last seen in São Paulo time', async () => {
    const uniqueId = `aparelho-fuso-${fuso.replace('/', '-')}`;
    await pedir(`${t().api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${uniqueId}&&versao_app=2.0`, { token: await tokenServico(t()) });
    const texto = await (await fetch(`${t().servidor.url}admin/`, { headers: cabecalhoAdmin(t()) })).text();
    const linha = texto.slice(texto.indexOf(uniqueId), texto.indexOf('</td>', texto.indexOf(uniqueId)));
    expect(linha).toContain('visto 20/03/2024 12:00');
  });

  it('the timesheet says when it was made in São Paulo time, and which days are still to come', async () => {
    const ana = await idUsuario(t(), '1001');
    const periodo = await idDe(t(), 'SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)', CNPJ_MATRIZ);
    const texto = await (await fetch(await enderecoEspelho(t(), ana, periodo))).text();
    expect(texto).toContain('Gerado em 20/03/2024 às 12:00');
    // The 20th is today, not a day to come; the 21st is.
    const classesDoDia = (dia: string) => new RegExp(`<div class="([^"]*)">\\s*<div class="data">${dia}<`).exec(texto)?.[1];
    expect(classesDoDia('20/03')).toBe('dia');
    expect(classesDoDia('21/03')).toBe('dia futuro');
  });
});
