import { sql } from 'kysely';
import { usuariosComEmpresa } from '../banco/juncoes';
import type { Contexto } from '../contexto';
import { diaDaSemana, diasEntre, formatarHora, minutosDoDia } from '../dominio/datas';

// The timesheet of one employee for one period: each day with its punches,
// the time worked (sum of the pairs of punches that count, in time order)
// and the period's total. A punch disregarded by the company is shown but
// does not count; a day with an odd number of punches is flagged.

export interface Marcacao {
  hora: string;
  manual: boolean;
  desconsiderada: boolean;
  justificativa: string | null;
}

export interface DiaEspelho {
  dia: string;
  semana: string;
  fimDeSemana: boolean;
  marcacoes: Marcacao[];
  minutos: number;
  impar: boolean;
  justificativas: Array<{ descricao: string; horaInicio: string; horaFim: string; bancoHoras: boolean }>;
  pendencias: string[];
}

export interface Espelho {
  empresa: string;
  filial: string;
  cnpj: string;
  funcionario: string;
  matricula: string | null;
  periodo: { nome: string; inicio: string; fim: string; ativo: boolean };
  dias: DiaEspelho[];
  totalMinutos: number;
  diasComMarcacao: number;
  diasImpares: number;
}

/** "<employee id>|<period id>" in standard Base64 (padding optional; the URL-safe alphabet is taken too). */
export function lerTokenEspelho(token: string): { userId: number; periodoId: number } | null {
  const limpo = token.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]{2,64}={0,2}$/.test(limpo)) return null;
  if (limpo.includes('=') && limpo.length % 4 !== 0) return null;
  const texto = Buffer.from(limpo, 'base64').toString('utf8');
  // Only the canonical encoding of the text: no stray bits, no extra characters.
  if (Buffer.from(texto, 'utf8').toString('base64').replace(/=+$/, '') !== limpo.replace(/=+$/, '')) return null;
  const m = /^(\d{1,15})\|(\d{1,15})$/.exec(texto);
  if (!m) return null;
  return { userId: Number(m[1]), periodoId: Number(m[2]) };
}

export function gerarTokenEspelho(userId: number, periodoId: number): string {
  return Buffer.from(`${userId}|${periodoId}`, 'utf8').toString('base64');
}

interface LinhaPonto {
  data_hora_registro: string;
  alteracao_manual: number;
  desconsiderado: number;
  justificativa: string | null;
}

function minutosTrabalhados(marcacoes: readonly LinhaPonto[]): { minutos: number; impar: boolean } {
  const validas = marcacoes.filter((m) => m.desconsiderado !== 1);
  let minutos = 0;
  for (let i = 0; i + 1 < validas.length; i += 2) {
    const entrada = minutosDoDia((validas[i] as LinhaPonto).data_hora_registro);
    const saida = minutosDoDia((validas[i + 1] as LinhaPonto).data_hora_registro);
    minutos += Math.max(0, saida - entrada);
  }
  return { minutos: Math.floor(minutos), impar: validas.length % 2 === 1 };
}

/** The timesheet, or null when the employee or the period is unknown in the environment or they do not belong together. */
export async function montarEspelho(contexto: Contexto, ambiente: string, userId: number, periodoId: number): Promise<Espelho | null> {
  const banco = contexto.banco;
  const pessoa = await usuariosComEmpresa(banco)
    .select(['u.name', 'u.matricula', 'u.filial_id', 'f.nome as filial', 'f.cnpj', 'f.empresa_id', 'e.nome as empresa'])
    .where('u.id', '=', userId)
    .where('e.ambiente', '=', ambiente)
    .executeTakeFirst();
  if (!pessoa) return null;
  const periodo = await banco
    .selectFrom('periodos as p')
    .innerJoin('filiais as f', 'f.id', 'p.filial_id')
    .select(['p.nome', 'p.data_inicial', 'p.data_final', 'p.ativo'])
    .where('p.id', '=', periodoId)
    .where('f.empresa_id', '=', pessoa.empresa_id)
    .executeTakeFirst();
  if (!periodo) return null;

  const inicio = `${periodo.data_inicial.slice(0, 10)}T00:00:00.000`;
  const fim = `${periodo.data_final.slice(0, 10)}T23:59:59.999`;
  const pontos: LinhaPonto[] = await banco
    .selectFrom('registros_ponto')
    .select(['data_hora_registro', 'alteracao_manual', 'desconsiderado', 'justificativa'])
    .where('user_id', '=', userId)
    .where('data_hora_registro', '>=', inicio)
    .where('data_hora_registro', '<=', fim)
    .orderBy('data_hora_registro')
    .orderBy('id')
    .execute();
  const { rows: justificativas } = await sql<{ dia: string; valor: string; hora_inicio: string; hora_fim: string; descontar_banco_horas: number }>`
    SELECT substr(l.data, 1, 10) AS dia, j.valor, l.hora_inicio, l.hora_fim, l.descontar_banco_horas
      FROM lancamento_justificativas l JOIN justificativas_falta j ON j.id = l.justificativa_falta_id
     WHERE l.user_id = ${userId} AND l.data BETWEEN ${inicio} AND ${fim} ORDER BY l.data, l.id`.execute(banco);
  const { rows: pendencias } = await sql<{ dia: string; titulo: string }>`
    SELECT substr(data, 1, 10) AS dia, titulo FROM pendencias
     WHERE user_id = ${userId} AND data BETWEEN ${inicio} AND ${fim} ORDER BY data, id`.execute(banco);

  const dias = diasEntre(inicio, fim).map((dia): DiaEspelho => {
    const doDia = pontos.filter((p) => p.data_hora_registro.startsWith(dia));
    const { minutos, impar } = minutosTrabalhados(doDia);
    const semana = diaDaSemana(dia);
    const justificativasDoDia = justificativas.filter((j) => j.dia === dia);
    return {
      dia,
      semana: semana.nome,
      fimDeSemana: semana.fimDeSemana,
      marcacoes: doDia.map((p) => ({
        hora: formatarHora(p.data_hora_registro),
        manual: p.alteracao_manual === 1,
        desconsiderada: p.desconsiderado === 1,
        justificativa: p.justificativa,
      })),
      minutos,
      impar,
      justificativas: justificativasDoDia.map((j) => ({
        descricao: j.valor,
        horaInicio: j.hora_inicio,
        horaFim: j.hora_fim,
        bancoHoras: j.descontar_banco_horas === 1,
      })),
      // A pending item whose day was settled since is no longer shown.
      pendencias: (impar || minutos === 0) && justificativasDoDia.length === 0
        ? pendencias.filter((p) => p.dia === dia).map((p) => p.titulo)
        : [],
    };
  });
  return {
    empresa: pessoa.empresa,
    filial: pessoa.filial,
    cnpj: pessoa.cnpj,
    funcionario: pessoa.name,
    matricula: pessoa.matricula,
    periodo: { nome: periodo.nome, inicio: periodo.data_inicial, fim: periodo.data_final, ativo: periodo.ativo === 1 },
    dias,
    totalMinutos: dias.reduce((total, d) => total + d.minutos, 0),
    diasComMarcacao: dias.filter((d) => d.marcacoes.some((m) => !m.desconsiderada)).length,
    diasImpares: dias.filter((d) => d.impar).length,
  };
}

/** "8:05" style duration; "—" for none. */
export function formatarDuracao(minutos: number): string {
  if (minutos <= 0) return '—';
  return `${Math.floor(minutos / 60)}:${String(minutos % 60).padStart(2, '0')}`;
}
