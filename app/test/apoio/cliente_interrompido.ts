// A client process for the kill test, bundled and run by Node on a data directory that
// outlives it. It records punches and justification entries as the app does
// (the image files first, then the row), starts an upload right after each
// and a background synchronization now and then, and once everything is
// recorded synchronizes until nothing is left to send; then it prints "FIM".
// The test kills it with SIGKILL at random moments and starts it again on the
// same directory: each start resumes the plan where the store says it stopped.
//
// Environment: DIRETORIO, SERVIDOR (the server's base), CONTA_EMAIL and
// CONTA_SENHA (its service account), PONTOS and JUSTIFICATIVAS (how many),
// USUARIOS (the employees, comma-separated), INICIO_MS (the clock's reading
// at this start).

import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import type { Relogio } from '@/estrutura/plataforma/tipos';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { inicializar } from '@/inicializacao';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { usarServidor } from './par_http';
import { gravarJustificativa, gravarPonto } from './registros';
import { PLANO_CNPJ, planoDeJustificativas, planoDePontos, uniqueIdDe } from './plano_interrompido';

const env = process.env;
const inicioReal = Date.now();
const inicioMs = Number(env.INICIO_MS);

/** The day the plan's records belong to, running on from where the last start left it. */
const relogio: Relogio = {
  agora: () => new Date(inicioMs + (Date.now() - inicioReal)),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
};

await inicializar(criarPlataformaNode({ diretorio: env.DIRETORIO ?? '', relogio }));
usarServidor(env.SERVIDOR ?? '', { contaServico: { email: env.CONTA_EMAIL ?? '', senha: env.CONTA_SENHA ?? '' } });
void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
void Preferences.salvar(Preference.CNPJ, PLANO_CNPJ);
console.log('PRONTO');

const pontos = await new RegistrosPontoDAO().init();
const justificativas = await new LancamentoJustificativasDAO().init();
function sincronizarEmSegundoPlano(): Promise<void> {
  return new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
}

const gravadosPontos = new Set((await pontos.get()).map((p) => p.dataHoraRegistro?.getTime()));
const gravadasJustificativas = new Set((await justificativas.get()).map((j) => `${j.userId}|${j.horaInicio}`));
const usuarios = (env.USUARIOS ?? '').split(',').map(Number);
const planoJustificativas = planoDeJustificativas(Number(env.JUSTIFICATIVAS), usuarios);
let feitos = 0;
for (const [k, ponto] of planoDePontos(Number(env.PONTOS), usuarios).entries()) {
  if (!gravadosPontos.has(ponto.quando.getTime())) {
    const registro = await gravarPonto({ ...ponto, uniqueId: uniqueIdDe(ponto) });
    void registro.enviar().catch(() => undefined);
    if (++feitos % 4 === 0) void sincronizarEmSegundoPlano();
    // A moment between punches, in which the uploads go on.
    await new Promise((r) => setTimeout(r, 3));
  }
  const entrada = k % 10 === 9 ? planoJustificativas[(k - 9) / 10] : undefined;
  if (entrada && !gravadasJustificativas.has(`${entrada.userId}|${entrada.horaInicio}`)) {
    await gravarJustificativa({ ...entrada, uniqueId: uniqueIdDe(entrada) });
  }
}

for (let vez = 0; vez < 20; vez++) {
  await sincronizarEmSegundoPlano();
  const restantes = (await pontos.obterRegistrosAindaNaoSincronizados()).length + (await justificativas.obterRegistrosAindaNaoSincronizados()).length;
  if (restantes === 0) {
    await Preferences.box.aguardarGravacoes();
    console.log('FIM');
    process.exit(0);
  }
}
console.log('RESTAM');
process.exit(1);
