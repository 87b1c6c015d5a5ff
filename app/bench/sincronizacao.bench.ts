// A foreground synchronization of 200 unsent punches with photos against the
// reference server on loopback, and the share of it spent in token requests
// (every request logs in first).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarServidor } from '../../servidor/src/index';
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preferences } from '@/dominio/estado_login/preferences';
import { inicializar } from '@/inicializacao';
import { entrarComoEmpresa } from '@/negocio/processos/fluxo_login';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { usarServidor } from '../test/apoio/par_http';

const PONTOS = 200;
const CNPJ_DEMO = '34281095000180';
/** A photo of the size a compressed phone capture has. */
const FOTO = new Uint8Array(48 * 1024).map((_, i) => (i * 31) % 256);

export async function benchSincronizacao(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-sinc-'));
  const servidor = await iniciarServidor({ dados: join(dir, 'servidor'), porta: 0, demo: true, appDist: null, autorizarAparelhosNovos: true });
  try {
    await inicializar(criarPlataformaNode({ diretorio: join(dir, 'cliente') }));
    usarServidor(servidor.url, { contaServico: servidor.contaServico });
    await entrarComoEmpresa(CNPJ_DEMO);
    const userId = (servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get('1001') as { id: number }).id;

    const pasta = await RegistrosPonto.obterPathImagens();
    const inicio = new Date(2025, 2, 10, 8).getTime();
    const pontos = Array.from({ length: PONTOS }, (_, i) => {
      const uniqueId = `MOBILE1${userId}${inicio + i}`;
      return new RegistrosPonto({ unique_id: uniqueId, userId, dataHoraRegistro: new Date(inicio + i * 1000), foto: RegistrosPonto.nomeFoto(uniqueId) });
    });
    for (const p of pontos) await plataforma().arquivos.gravar(`${pasta}${p.foto}`, FOTO);
    await (await new RegistrosPontoDAO().init()).createAll(pontos);

    // Time spent in the token requests, as the client waits for them.
    const http = plataforma().http;
    const enviar = http.enviar.bind(http);
    let msTokens = 0;
    let tokens = 0;
    http.enviar = async (pedido) => {
      const t0 = performance.now();
      const resposta = await enviar(pedido);
      if (pedido.url.endsWith('/login')) {
        msTokens += performance.now() - t0;
        tokens++;
      }
      return resposta;
    };

    const t0 = performance.now();
    await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: false }).executar();
    const total = performance.now() - t0;
    const restantes = (await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).length;
    console.log(`\nSincronização em primeiro plano de ${PONTOS} pontos com foto de 48 KB (loopback)`);
    console.table({
      total: `${total.toFixed(0)} ms`,
      'por ponto': `${(total / PONTOS).toFixed(1)} ms`,
      'pedidos de token': String(tokens),
      'tempo em tokens': `${msTokens.toFixed(0)} ms (${((100 * msTokens) / total).toFixed(0)} %)`,
      'não enviados ao fim': String(restantes),
    });
  } finally {
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
    await servidor.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
