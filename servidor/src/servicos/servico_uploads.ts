import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { usuariosComEmpresa } from '../banco/juncoes';
import type { Transacao } from '../banco/esquema';
import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { gravarRecebido, removerArquivos, type ImagemRecebida } from '../dominio/imagens';
import type { Escopo } from '../dominio/tabelas';
import { exigirAparelhoDoRegistro, type RegistroDoAparelho } from '../seguranca/aparelho_do_registro';
import { imagemDoCorpo } from '../trabalho/leitura_envio';
import {
  booleano,
  coordenada,
  dataHora,
  exigirObjeto,
  hora,
  inteiro,
  recusarChavesDesconhecidas,
  texto,
  type Corpo,
} from '../dominio/validacao';
import { conflito, dadosInvalidos, proibido } from '../http/erros';
import { marcarPontoGravado } from '../registro_legal/registro_do_ponto';
import { COLETORES, type Coletor } from '../registro_legal/layout_afd';

// Uploads of punches and justification entries. Each carries a unique_id
// made on the device. The client resends a record whose answer was lost, so
// by default a unique_id already stored answers the stored id again; the
// server may instead be set to refuse repeats.

const CHAVES_PONTO = [
  'id',
  'unique_id',
  'user_id',
  'estado_pessoa_id',
  'cerco_id',
  'data_hora_registro',
  'data_hora_registro_aparelho',
  'data_hora_obtida_por_gps',
  'alteracao_manual',
  'latitude',
  'longitude',
  'foto',
  'assinatura',
  'valor_auxiliar',
  'justificativa',
  'aparelho_id',
  'desconsiderado',
  'fotoBase64',
  'fotoMd5Check',
  'assinaturaBase64',
  'assinaturaMd5Check',
] as const;

const CHAVES_JUSTIFICATIVA = [
  'id',
  'user_id',
  'aparelho_id',
  'justificativa_falta_id',
  'data',
  'hora_inicio',
  'hora_fim',
  'foto',
  'unique_id',
  'valor_auxiliar',
  'descontar_banco_horas',
  'fotoBase64',
  'fotoMd5Check',
] as const;

interface Imagem {
  coluna: string;
  sufixo: string;
  imagem: ImagemRecebida;
}

interface Gravacao {
  tabela: 'registros_ponto' | 'lancamento_justificativas';
  uniqueId: string;
  userId: number;
  colunas: Record<string, unknown>;
  imagens: Imagem[];
  /** Runs inside the insert's transaction, with the new row's id and the moment it was stored. */
  aoInserir?: (trx: Transacao, id: number, gravadoEmMs: number) => Promise<void>;
}

function violacaoUnica(tabela: string, uniqueId: string): Error {
  return conflito(
    `SQLSTATE[23505]: Unique violation: 7 ERROR:  duplicate key value violates unique constraint "${tabela}_unique_id_unique"\n` +
      `DETAIL:  Key (unique_id)=(${uniqueId}) already exists.`,
  );
}

/**
 * The employee of an upload: with an employee's token, the employee himself;
 * with the service account's, any user of its environment (a shared terminal
 * sends the punches of everyone who used it).
 */
async function exigirUsuario(contexto: Contexto, escopo: Escopo, userId: number): Promise<{ empresaId: number }> {
  if (escopo.tipo === 'usuario' && escopo.userId !== userId) {
    throw proibido('Registro de outro funcionário: com o acesso de um funcionário só é possível enviar os próprios registros.');
  }
  const linha = await usuariosComEmpresa(contexto.banco)
    .select(['f.empresa_id', 'e.ambiente'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!linha || linha.ambiente !== escopo.ambiente) throw dadosInvalidos(`Usuário ${userId} não encontrado.`);
  return { empresaId: linha.empresa_id };
}

async function exigirDaEmpresa(
  contexto: Contexto,
  empresaId: number,
  id: number | null,
  tabela: 'cercos' | 'justificativas_falta',
  descricao: string,
): Promise<void> {
  if (id === null) return;
  const linha = await contexto.banco.selectFrom(tabela).select('empresa_id').where('id', '=', id).executeTakeFirst();
  if (!linha || linha.empresa_id !== empresaId) throw dadosInvalidos(`${descricao} ${id} não encontrado para a empresa do usuário.`);
}

/**
 * The record's device, checked as aparelho_do_registro does; a record the
 * server already holds (its answer was lost) was checked when it came the
 * first time, and is not checked again.
 */
async function exigirAparelhoSeNovo(contexto: Contexto, tabela: Gravacao['tabela'], registro: RegistroDoAparelho): Promise<void> {
  const guardado = await contexto.banco
    .selectFrom(tabela)
    .select('id')
    .where('unique_id', '=', registro.uniqueId)
    .where('user_id', '=', registro.userId)
    .executeTakeFirst();
  if (!guardado) await exigirAparelhoDoRegistro(contexto, registro);
}

/**
 * Stores the record with its images. The image files are written (and synced)
 * first, off the event loop, under temporary names; the row is inserted and
 * the files get their final names in one transaction; a file the row did not
 * take is removed, so a refusal or a repeated unique_id leaves none behind.
 */
async function gravar(contexto: Contexto, g: Gravacao): Promise<number> {
  const pasta = join(contexto.pastaImagens, g.tabela);
  const recebidos = await Promise.all(g.imagens.map(async (imagem) => ({ ...imagem, temporario: await gravarRecebido(pasta, imagem.imagem.bytes) })));
  try {
    return await inserir(contexto, g, recebidos);
  } finally {
    removerArquivos(recebidos.map((r) => r.temporario));
  }
}

function inserir(contexto: Contexto, g: Gravacao, imagens: ReadonlyArray<Imagem & { temporario: string }>): Promise<number> {
  return contexto.banco.transaction().execute(async (trx) => {
    const agoraMs = contexto.relogio();
    const agora = carimboUtc(agoraMs);
    const colunas: Record<string, unknown> = { ...g.colunas, unique_id: g.uniqueId, user_id: g.userId, created_at: agora, updated_at: agora };
    const nomes = Object.keys(colunas);
    // Once per unique_id, by the table's unique key: a row already stored, or
    // one another process is committing right now (the insert waits for it),
    // leaves this insert without effect, and the stored row answers.
    const { rows } = await sql<{ id: number }>`
      INSERT INTO ${sql.table(g.tabela)} (${sql.join(nomes.map((n) => sql.ref(n)))}) VALUES (${sql.join(nomes.map((n) => colunas[n]))})
      ON CONFLICT (unique_id) DO NOTHING RETURNING id`.execute(trx);
    const inserido = rows[0];
    if (!inserido) {
      const existente = await trx.selectFrom(g.tabela).select(['id', 'user_id']).where('unique_id', '=', g.uniqueId).executeTakeFirstOrThrow();
      if (contexto.duplicados === 'recusar' || existente.user_id !== g.userId) throw violacaoUnica(g.tabela, g.uniqueId);
      return existente.id;
    }
    const id = inserido.id;
    const escritos: string[] = [];
    try {
      for (const { coluna, sufixo, imagem, temporario } of imagens) {
        const relativo = `${g.tabela}/${id}-${sufixo}.${imagem.extensao}`;
        const final = join(contexto.pastaImagens, relativo);
        await rename(temporario, final);
        escritos.push(final);
        await sql`UPDATE ${sql.table(g.tabela)} SET ${sql.ref(coluna)} = ${relativo} WHERE id = ${id}`.execute(trx);
      }
      await g.aoInserir?.(trx, id, agoraMs);
    } catch (erro) {
      // The row is rolled back with the transaction; no file may outlive it.
      removerArquivos(escritos);
      throw erro;
    }
    return id;
  });
}

function idDoCliente(corpo: Corpo): void {
  // The device sends its own (still empty) id; the server gives the id.
  if (corpo.id !== undefined && corpo.id !== null && corpo.id !== '' && typeof corpo.id !== 'number') {
    throw dadosInvalidos('O campo "id" deve ser nulo ou um número.');
  }
}

export async function registrarPonto(
  contexto: Contexto,
  escopo: Escopo,
  corpoBruto: unknown,
  coletor: Coletor = COLETORES.aplicativoMovel,
): Promise<number> {
  const corpo = exigirObjeto(corpoBruto);
  recusarChavesDesconhecidas(corpo, CHAVES_PONTO);
  idDoCliente(corpo);
  const uniqueId = texto(corpo, 'unique_id', { obrigatorio: true, maximo: 200 }) as string;
  const userId = inteiro(corpo, 'user_id', { obrigatorio: true }) as number;
  const colunas = {
    estado_pessoa_id: inteiro(corpo, 'estado_pessoa_id'),
    cerco_id: inteiro(corpo, 'cerco_id'),
    data_hora_registro: dataHora(corpo, 'data_hora_registro', { obrigatorio: true }),
    data_hora_registro_aparelho: dataHora(corpo, 'data_hora_registro_aparelho'),
    data_hora_obtida_por_gps: booleano(corpo, 'data_hora_obtida_por_gps') ?? 0,
    alteracao_manual: booleano(corpo, 'alteracao_manual') ?? 0,
    latitude: coordenada(corpo, 'latitude', 90),
    longitude: coordenada(corpo, 'longitude', 180),
    valor_auxiliar: texto(corpo, 'valor_auxiliar', { maximo: 200 }),
    justificativa: texto(corpo, 'justificativa', { maximo: 1000 }),
    aparelho_id: inteiro(corpo, 'aparelho_id'),
    desconsiderado: 0,
  };
  // Only the names are checked here: the files themselves come Base64-encoded.
  texto(corpo, 'foto', { maximo: 300 });
  texto(corpo, 'assinatura', { maximo: 300 });
  booleano(corpo, 'desconsiderado');
  const imagens: Imagem[] = [];
  const foto = imagemDoCorpo(corpo, 'foto');
  if (foto) imagens.push({ coluna: 'foto', sufixo: 'foto', imagem: foto });
  const assinatura = imagemDoCorpo(corpo, 'assinatura');
  if (assinatura) imagens.push({ coluna: 'assinatura', sufixo: 'assinatura', imagem: assinatura });

  const { empresaId } = await exigirUsuario(contexto, escopo, userId);
  // A manual entry's time is the one it is about; the moment it was made is the device's.
  const feitoEm = colunas.alteracao_manual === 1 ? [colunas.data_hora_registro_aparelho] : [colunas.data_hora_registro_aparelho, colunas.data_hora_registro];
  await exigirAparelhoSeNovo(contexto, 'registros_ponto', { empresaId, aparelhoId: colunas.aparelho_id, userId, uniqueId, feitoEm });
  await exigirDaEmpresa(contexto, empresaId, colunas.cerco_id, 'cercos', 'Cerco');
  return gravar(contexto, {
    tabela: 'registros_ponto',
    uniqueId,
    userId,
    colunas,
    imagens,
    aoInserir: (trx, id, gravadoEmMs) => marcarPontoGravado(trx, id, gravadoEmMs, coletor),
  });
}

export async function registrarJustificativa(contexto: Contexto, escopo: Escopo, corpoBruto: unknown): Promise<number> {
  const corpo = exigirObjeto(corpoBruto);
  recusarChavesDesconhecidas(corpo, CHAVES_JUSTIFICATIVA);
  idDoCliente(corpo);
  const uniqueId = texto(corpo, 'unique_id', { obrigatorio: true, maximo: 200 }) as string;
  const userId = inteiro(corpo, 'user_id', { obrigatorio: true }) as number;
  const colunas = {
    aparelho_id: inteiro(corpo, 'aparelho_id'),
    justificativa_falta_id: inteiro(corpo, 'justificativa_falta_id', { obrigatorio: true }),
    data: dataHora(corpo, 'data', { obrigatorio: true }),
    hora_inicio: hora(corpo, 'hora_inicio') ?? '',
    hora_fim: hora(corpo, 'hora_fim') ?? '',
    valor_auxiliar: texto(corpo, 'valor_auxiliar', { maximo: 200 }),
    descontar_banco_horas: booleano(corpo, 'descontar_banco_horas') ?? 0,
  };
  if ((colunas.hora_inicio === '') !== (colunas.hora_fim === '')) {
    throw dadosInvalidos('Informe "hora_inicio" e "hora_fim" juntos, ou nenhum dos dois para o dia inteiro.');
  }
  texto(corpo, 'foto', { maximo: 300 });
  const foto = imagemDoCorpo(corpo, 'foto');

  const { empresaId } = await exigirUsuario(contexto, escopo, userId);
  // The day of an entry is the one it justifies: only its unique_id tells when it was made.
  await exigirAparelhoSeNovo(contexto, 'lancamento_justificativas', { empresaId, aparelhoId: colunas.aparelho_id, userId, uniqueId, feitoEm: [] });
  await exigirDaEmpresa(contexto, empresaId, colunas.justificativa_falta_id, 'justificativas_falta', 'Tipo de justificativa');
  return gravar(contexto, {
    tabela: 'lancamento_justificativas',
    uniqueId,
    userId,
    colunas,
    imagens: foto ? [{ coluna: 'foto', sufixo: 'foto', imagem: foto }] : [],
  });
}
