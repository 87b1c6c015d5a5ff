import { sql } from 'kysely';
import { bancoVazio, type Banco } from '../banco/banco';
import type { Consultas } from '../banco/esquema';
import type { Contexto } from '../contexto';
import { carimboUtc, dataLocal, diaDaSemana, diasEntre } from '../dominio/datas';
import { gerarHashSenha } from '../seguranca/senhas';
import { marcarPontosPendentes } from '../registro_legal/armazem_marcacoes';
import { criarAmbiente } from '../servicos/servico_ambientes';
import { EMPRESAS_DEMO, SENHA_DEMO, type EmpresaDemo, type UsuarioDemo } from './dados_demo';

// Fills an empty database with the demo: companies, branches, employees,
// reference lists, one authorized terminal per branch, and the punches of the
// past weeks, with a few days that need attention (odd punches, an absence,
// a manual entry, a disregarded punch, a day justified by a medical note).

const MESES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

async function inserir(banco: Consultas, tabela: string, valores: Record<string, unknown>): Promise<number> {
  const colunas = Object.keys(valores);
  const { rows } = await sql<{ id: number }>`
    INSERT INTO ${sql.table(tabela)} (${sql.join(colunas.map((c) => sql.ref(c)))})
    VALUES (${sql.join(colunas.map((c) => {
      const v = valores[c];
      return typeof v === 'boolean' ? (v ? 1 : 0) : v;
    }))})
    RETURNING id`.execute(banco);
  return (rows[0] as { id: number }).id;
}

/** A small deterministic number from a text, so the demo is the same on every load of the same day. */
function espalhar(texto: string, modulo: number): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 16777619);
  return (h >>> 0) % modulo;
}

function hora(dia: string, horaBase: number, minutoBase: number, semente: string, variacao: number): string {
  const deslocamento = espalhar(semente, variacao * 2 + 1) - variacao;
  const minutos = horaBase * 60 + minutoBase + deslocamento;
  const segundos = espalhar(`${semente}s`, 60);
  return `${dia}T${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}:${String(segundos).padStart(2, '0')}.000`;
}

function periodosDoMes(hoje: string): Array<{ nome: string; inicio: string; fim: string; ativo: boolean }> {
  const ano = Number(hoje.slice(0, 4));
  const mes = Number(hoje.slice(5, 7));
  const mesDe = (a: number, m: number, ativo: boolean) => {
    const ultimo = new Date(Date.UTC(a, m, 0)).getUTCDate();
    const mm = String(m).padStart(2, '0');
    return {
      nome: `${MESES[m - 1]}/${a}`,
      inicio: `${a}-${mm}-01T00:00:00.000`,
      fim: `${a}-${mm}-${String(ultimo).padStart(2, '0')}T00:00:00.000`,
      ativo,
    };
  };
  return [mesDe(ano, mes, true), mes === 1 ? mesDe(ano - 1, 12, false) : mesDe(ano, mes - 1, false)];
}

function diaSeguinte(dia: string): string {
  const d = new Date(`${dia}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

interface Lugar {
  cercoId: number;
  latitude: string;
  longitude: string;
  aparelhoId: number;
}

async function registrarDia(
  banco: Consultas,
  agora: string,
  usuario: { id: number; chave: string; estado: number },
  dia: string,
  indice: number,
  lugar: Lugar,
  valorAuxiliar: string | null,
  atestadoId: number,
): Promise<void> {
  const semente = `${usuario.chave}|${dia}`;
  const horarios = [
    hora(dia, 8, 0, `${semente}|1`, 6),
    hora(dia, 12, 0, `${semente}|2`, 4),
    hora(dia, 13, 0, `${semente}|3`, 5),
    hora(dia, 17, 2, `${semente}|4`, 8),
  ];
  const especial = `${usuario.chave}:${indice}`;
  if (especial === 'bruno:3') {
    await inserir(banco, 'pendencias', { user_id: usuario.id, data: `${dia}T00:00:00.000`, titulo: 'Falta sem justificativa', mensagem: 'Não há marcações neste dia. Registre uma justificativa ou procure o RH.' });
    return;
  }
  if (especial === 'ana:8') {
    await inserir(banco, 'lancamento_justificativas', {
      unique_id: `MOBILE${lugar.aparelhoId}${usuario.id}${Date.parse(`${dia}T09:00:00`)}`,
      user_id: usuario.id,
      aparelho_id: lugar.aparelhoId,
      justificativa_falta_id: atestadoId,
      data: `${dia}T00:00:00.000`,
      hora_inicio: '',
      hora_fim: '',
      descontar_banco_horas: false,
      created_at: agora,
      updated_at: agora,
    });
    await inserir(banco, 'pendencias', { user_id: usuario.id, data: `${dia}T00:00:00.000`, titulo: 'Falta sem justificativa', mensagem: 'Não há marcações neste dia.' });
    return;
  }
  if (especial === 'ana:2') {
    horarios.pop();
    await inserir(banco, 'pendencias', { user_id: usuario.id, data: `${dia}T00:00:00.000`, titulo: 'Marcação ímpar', mensagem: 'Falta a marcação de saída. Faça um lançamento manual com o motivo.' });
  }
  if (especial === 'ana:6') horarios.splice(1, 0, hora(dia, 8, 3, `${semente}|dup`, 1));

  for (const [i, quando] of horarios.entries()) {
    const manual = especial === 'ana:4' && i === 3;
    const duplicada = especial === 'ana:6' && i === 1;
    // A manual entry is typed later: here, the next morning.
    const registroAparelho = manual ? `${diaSeguinte(dia)}T08:40:00.000` : quando;
    await inserir(banco, 'registros_ponto', {
      unique_id: `MOBILE${lugar.aparelhoId}${usuario.id}${Date.parse(quando)}`,
      user_id: usuario.id,
      cerco_id: manual ? null : lugar.cercoId,
      data_hora_registro: quando,
      justificativa: manual ? 'Esqueci de registrar a saída.' : null,
      data_hora_registro_aparelho: registroAparelho,
      data_hora_obtida_por_gps: false,
      latitude: manual ? null : (Number(lugar.latitude) + (espalhar(`${quando}a`, 9) - 4) / 20000).toFixed(6),
      longitude: manual ? null : (Number(lugar.longitude) + (espalhar(`${quando}o`, 9) - 4) / 20000).toFixed(6),
      valor_auxiliar: valorAuxiliar,
      aparelho_id: lugar.aparelhoId,
      estado_pessoa_id: usuario.estado,
      alteracao_manual: manual,
      desconsiderado: duplicada,
      created_at: agora,
      updated_at: agora,
    });
  }
}

/**
 * Loads the demo into an empty database; true when this call loaded it. Every
 * process that starts with the demo on one database finds it loaded once.
 */
export async function carregarDemo(contexto: Contexto, banco: Banco): Promise<boolean> {
  if (!(await bancoVazio(banco.consultas))) return false;
  const usuarios = EMPRESAS_DEMO.flatMap((e) => e.filiais.flatMap((f) => f.usuarios));
  const hashes = new Map<UsuarioDemo, string>();
  // All demo employees share the demo password; each hash still has its own salt.
  await Promise.all(usuarios.map(async (us) => hashes.set(us, await gerarHashSenha(SENHA_DEMO, contexto.custoScrypt))));

  const momento = new Date(contexto.relogio());
  const agora = carimboUtc(momento.getTime());
  const hoje = dataLocal(momento);
  const ontem = dataLocal(new Date(momento.getTime() - 24 * 60 * 60 * 1000));
  const periodos = periodosDoMes(hoje);
  const inicioPontos = dataLocal(new Date(momento.getTime() - 30 * 24 * 60 * 60 * 1000));
  const diasUteis = diasEntre(inicioPontos, ontem)
    .filter((d) => !diaDaSemana(d).fimDeSemana)
    .reverse();

  return banco.emExclusivo(async (trx) => {
    // Another process may have loaded it while this one was hashing.
    if (!(await bancoVazio(trx))) return false;
    for (const empresa of EMPRESAS_DEMO) await carregarEmpresa(trx, empresa, { agora, periodos, diasUteis, hashes });
    for (const empresa of EMPRESAS_DEMO) if (empresa.ambiente) await criarAmbiente(trx, empresa.ambiente);
    // The demo's punches get their NSRs with it, before any process takes a punch of its branches.
    await marcarPontosPendentes(trx);
    return true;
  });
}

async function carregarEmpresa(
  banco: Consultas,
  empresa: EmpresaDemo,
  dados: {
    agora: string;
    periodos: ReturnType<typeof periodosDoMes>;
    diasUteis: string[];
    hashes: Map<UsuarioDemo, string>;
  },
): Promise<void> {
  const { agora } = dados;
  const empresaId = await inserir(banco, 'empresas', { nome: empresa.nome, ambiente: empresa.ambiente, ...empresa.regras, created_at: agora, updated_at: agora });
  const horarios = new Map<string, number>();
  for (const h of empresa.horarios) {
    horarios.set(h.chave, await inserir(banco, 'horarios', { empresa_id: empresaId, nome: h.nome, controle_banco_horas: h.controleBancoHoras }));
  }
  await banco.updateTable('empresas').set({ horario_id: horarios.get(empresa.horarioPadrao) ?? null }).where('id', '=', empresaId).execute();
  const cercos: Array<(typeof empresa.cercos)[number] & { id: number }> = [];
  for (const c of empresa.cercos) cercos.push({ ...c, id: await inserir(banco, 'cercos', { empresa_id: empresaId, ...c }) });
  for (const d of empresa.dadosAuxiliares) await inserir(banco, 'dados_auxiliares', { empresa_id: empresaId, ...d });
  const justificativas: number[] = [];
  for (const j of empresa.justificativas) {
    justificativas.push(await inserir(banco, 'justificativas_falta', { empresa_id: empresaId, chave: j.chave, valor: j.valor, obrigatoriedade_foto_id: j.obrigatoriedadeFoto }));
  }

  for (const [indiceFilial, filial] of empresa.filiais.entries()) {
    const filialId = await inserir(banco, 'filiais', {
      empresa_id: empresaId,
      nome: filial.nome,
      cnpj: filial.cnpj,
      endereco: filial.endereco,
      horario_id: filial.horario ? horarios.get(filial.horario) : null,
      created_at: agora,
      updated_at: agora,
    });
    for (const p of dados.periodos) {
      await inserir(banco, 'periodos', { filial_id: filialId, nome: p.nome, data_inicial: p.inicio, data_final: p.fim, ativo: p.ativo });
    }
    const aparelhoId = await inserir(banco, 'aparelhos', {
      filial_id: filialId,
      unique_id: `demo-tablet-${filial.chave}`,
      autorizado: true,
      permitir_login_empresa: true,
      permitir_login_usuario: true,
      enviar_ponto_ao_registrar: true,
      habilitar_reconhecimento_de_face: false,
      apelido: `Tablet da portaria — ${filial.nome}`,
      tipo_layout_registro_ponto_id: 2,
      versao_app: 'demo',
      ultimo_contato_em: agora,
      created_at: agora,
      updated_at: agora,
    });
    const cerco = cercos[Math.min(indiceFilial, cercos.length - 1)] as (typeof cercos)[number];
    const lugar: Lugar = { cercoId: cerco.id, latitude: cerco.latitude, longitude: cerco.longitude, aparelhoId };
    for (const usuario of filial.usuarios) {
      const userId = await inserir(banco, 'users', {
        filial_id: filialId,
        name: usuario.nome,
        email: usuario.email,
        senha_hash: dados.hashes.get(usuario),
        matricula: usuario.matricula,
        cpf: usuario.cpf,
        estado_pessoa_id: usuario.estado,
        horario_id: usuario.horario ? horarios.get(usuario.horario) : null,
        ativo: usuario.ativo,
        created_at: agora,
        updated_at: agora,
      });
      if (!usuario.comPontos) continue;
      const auxiliar = empresa.dadosAuxiliares.find((d) => d.ativo)?.chave ?? null;
      for (const [indice, dia] of dados.diasUteis.entries()) {
        await registrarDia(banco, agora, { id: userId, chave: usuario.chave, estado: usuario.estado }, dia, indice, lugar, empresa.regras.campo_adicional >= 2 ? auxiliar : null, justificativas[0] as number);
      }
    }
  }
}
