// One punch without photo or signature, from the tap to the success alert,
// through GravacaoRegistroPonto (its checks, the device lookup, the unique
// id, the row with its own commit), against one raw better-sqlite3 INSERT
// of the same row in a file with the product's pragmas. The 100 ms the
// process waits before its alert is a pause, not work: the bench's clock
// lets it pass at once (and moves its time on, so every punch has its own
// unique id).
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { DbHelper } from '@/dominio/database/db_helper';
import { sqlCriarEsquema } from '@/dominio/database/esquema';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Users } from '@/dominio/models/users';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { Relogio } from '@/estrutura/plataforma/tipos';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { inicializar } from '@/inicializacao';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { comparar, imprimirComparacao } from './apoio/comparacao';
import { PRAGMAS, conferirPragmas, pragmasDoProduto } from './apoio/pragmas';
import { INSERT_CRU, linhaCrua } from './apoio/pontos_crus';

const PONTOS_POR_RODADA = 50;
const CNPJ = '34281095000180';

/** The machine's time, moved on by every wait instead of waiting. */
class RelogioSemEspera implements Relogio {
  private adiante = 0;

  agora(): Date {
    return new Date(Date.now() + this.adiante);
  }

  async esperar(ms: number): Promise<void> {
    this.adiante += ms;
  }
}

export async function benchGravacaoPonto(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-gravacao-'));
  try {
    await inicializar(criarPlataformaNode({ diretorio: dir, relogio: new RelogioSemEspera() }));
    await (await new FiliaisDAO().init()).create(new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }));
    await (await new EmpresasDAO().init()).create(
      new Empresas({ id: 1, exigirCapturaGps: false, obterDataHoraPorGps: false, capturaFoto: 1, capturaAssinatura: 1, campoAdicional: 1 }),
    );
    await (await new AparelhosDAO().init()).create(new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, CNPJ);

    // The collective screen's way: one process, many punches.
    const gravacao = new GravacaoRegistroPonto();
    await gravacao.inicializar({ chamarCamera: false });
    gravacao.user = new Users({ id: 42, estadoPessoaId: 1 });
    const dao = await new RegistrosPontoDAO().init();

    const cru = new Database(join(dir, 'cru.db'));
    const pragmas = await pragmasDoProduto(await DbHelper.getInstance());
    for (const pragma of pragmas) cru.pragma(pragma);
    conferirPragmas(pragmas, PRAGMAS.map((nome) => `${nome} = ${String(cru.pragma(nome, { simple: true }))}`));
    for (const sql of sqlCriarEsquema()) cru.exec(sql);
    const insert = cru.prepare(INSERT_CRU);

    let ultimo = await dao.getBy(' order by rowid desc');
    const registrar = await comparar(
      {
        rodar: async () => {
          for (let i = 0; i < PONTOS_POR_RODADA; i++) {
            await gravacao.gravar();
            const alerta = estadoAlertasModais.sucesso;
            if (!alerta) throw new Error('O ponto não foi registrado.');
            alerta.confirmar();
          }
        },
      },
      {
        // The same row as the product's last one, under another unique id each time.
        preparar: async () => {
          ultimo = await dao.getBy(' order by rowid desc');
          if (!ultimo) throw new Error('Nenhum ponto gravado pelo processo.');
        },
        rodar: () => {
          for (let i = 0; i < PONTOS_POR_RODADA; i++) {
            const linha = linhaCrua(ultimo!);
            linha[1] = `${String(linha[1])}-${i}-${Math.random()}`;
            insert.run(linha);
          }
        },
      },
      { aquecimento: 2, rodadas: 11 },
    );
    cru.close();
    const porPonto = (v: number) => `${(v / PONTOS_POR_RODADA).toFixed(3)} ms`;
    console.log(`\nGravação de um ponto sem foto (${PONTOS_POR_RODADA} por rodada; por ponto, do toque ao alerta de sucesso)`);
    console.log(`  processo: ${porPonto(registrar.produto.mediana)} · INSERT cru: ${porPonto(registrar.base.mediana)} (medianas)`);
    imprimirComparacao('rodada inteira', registrar, { produto: 'processo', base: 'cru' });
  } finally {
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
    await rm(dir, { recursive: true, force: true });
  }
}
