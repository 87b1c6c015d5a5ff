// The punches of the store benchmarks, and what a hand-written baseline does
// with them without the generic table access: each record becomes a row of
// values in a fixed column order on insert, and each row read by column index
// becomes a record, with its dates parsed and its booleans read, on list.
// Both the Node and the browser benchmark use these, so both baselines do the same work.
import { CustomModel } from '@/dominio/models/custom_model';
import { formatarDataHora } from '@/dominio/models/data_hora';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';

export const QUANTIDADE_PONTOS = 10_000;

export function gerarPontos(quantidade = QUANTIDADE_PONTOS): RegistrosPonto[] {
  const inicio = new Date(2024, 2, 1, 8).getTime();
  return Array.from(
    { length: quantidade },
    (_, i) =>
      new RegistrosPonto({
        unique_id: `MOBILE7${i}`,
        userId: 42 + (i % 10),
        dataHoraRegistro: new Date(inicio + i * 60_000),
        dataHoraRegistroAparelho: new Date(inicio + i * 60_000),
        dataHoraObtidaPorGPS: false,
        latitude: '-23.55',
        longitude: '-46.63',
        foto: `MOBILE7${i}.jpg`,
        aparelhoId: 7,
      }),
  );
}

/** The columns the baseline writes, in the order of `linhaCrua`. */
export const COLUNAS_CRUAS = [
  'id', 'unique_id', 'user_id', 'estado_pessoa_id', 'cerco_id', 'data_hora_registro', 'data_hora_registro_aparelho',
  'data_hora_obtida_por_gps', 'alteracao_manual', 'latitude', 'longitude', 'foto', 'assinatura', 'valor_auxiliar',
  'justificativa', 'aparelho_id', 'desconsiderado',
] as const;

export const INSERT_CRU = `INSERT INTO registros_ponto (${COLUNAS_CRUAS.join(', ')}) VALUES (${COLUNAS_CRUAS.map(() => '?').join(', ')})`;

const bit = (v: boolean | null | undefined) => (v === null || v === undefined ? null : v ? 1 : 0);
const data = (d: Date | null | undefined) => (d ? formatarDataHora(d) : null);

export function linhaCrua(r: RegistrosPonto): (string | number | null)[] {
  return [
    (r.id ?? null) as string | number | null,
    r.unique_id ?? null,
    r.userId ?? null,
    r.estadoPessoaId ?? null,
    r.cercoId ?? null,
    data(r.dataHoraRegistro),
    data(r.dataHoraRegistroAparelho),
    bit(r.dataHoraObtidaPorGPS),
    bit(r.alteracaoManual),
    r.latitude ?? null,
    r.longitude ?? null,
    r.foto ?? null,
    r.assinatura ?? null,
    r.valorAuxiliar ?? null,
    r.justificativa ?? null,
    r.aparelhoId ?? null,
    bit(r.desconsiderado),
  ];
}

const digito = (t: string, i: number) => t.charCodeAt(i) - 48;

/** "yyyy-MM-ddTHH:mm:ss.SSS" read by position; a day or hour that Date would roll over is refused. */
function dataCrua(t: unknown): Date | null {
  if (typeof t !== 'string' || t.length !== 23) return null;
  const ano = digito(t, 0) * 1000 + digito(t, 1) * 100 + digito(t, 2) * 10 + digito(t, 3);
  const dia = digito(t, 8) * 10 + digito(t, 9);
  const hora = digito(t, 11) * 10 + digito(t, 12);
  const d = new Date(
    ano,
    digito(t, 5) * 10 + digito(t, 6) - 1,
    dia,
    hora,
    digito(t, 14) * 10 + digito(t, 15),
    digito(t, 17) * 10 + digito(t, 18),
    digito(t, 20) * 100 + digito(t, 21) * 10 + digito(t, 22),
  );
  if (d.getDate() !== dia || d.getHours() !== hora) throw new Error(`data inválida: ${t}`);
  return d;
}

/**
 * A record from a `SELECT *` row of a table made by the current schema, by
 * column index: id, unique_id, user_id, cerco_id, data_hora_registro,
 * justificativa, data_hora_registro_aparelho, data_hora_obtida_por_gps,
 * latitude, longitude, foto, assinatura, valor_auxiliar, aparelho_id,
 * estado_pessoa_id, alteracao_manual, created_at, updated_at, desconsiderado.
 */
export function registroCru(l: readonly unknown[]): RegistrosPonto {
  const r = new RegistrosPonto();
  r.id = l[0] as number | null;
  r.unique_id = l[1] as string | null;
  r.userId = l[2] as number | null;
  r.estadoPessoaId = l[14] as number | null;
  r.cercoId = l[3] as number | null;
  r.dataHoraRegistro = dataCrua(l[4]);
  r.dataHoraRegistroAparelho = dataCrua(l[6]);
  r.dataHoraObtidaPorGPS = CustomModel.tratarBoolean(l[7]);
  r.alteracaoManual = CustomModel.tratarBoolean(l[15]);
  r.latitude = l[8] as string | null;
  r.longitude = l[9] as string | null;
  r.foto = l[10] as string | null;
  r.assinatura = l[11] as string | null;
  r.valorAuxiliar = l[12] as string | null;
  r.justificativa = l[5] as string | null;
  r.aparelhoId = l[13] as number | null;
  r.desconsiderado = CustomModel.tratarBoolean(l[18]);
  return r;
}
