/*
 * Starts a demo server on a temporary data directory inside the benchmark's own process, then runs
 * three rounds of logins and uploads against it. The server reports the time of each answer
 * through a callback, which adds it to one shared tally. Each round clears that tally, runs to its
 * end and prints it beside the wall time, so rounds must not overlap.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMPRESAS_DEMO, SENHA_DEMO } from '../src/demo/dados_demo';
import { iniciarServidor } from '../src/servidor';
import { enviarPontos, foto, type Credenciais } from './envio_de_pontos';

// Punch uploads per second on loopback, done as the client does them: a
// fresh login before every upload, then the punch with a photo in Base64.
// Prints figures only. `npm run bench -w servidor`.

const PONTOS = 300;
/**
 * Must divide PONTOS evenly: 300 / 4 gives each device 75 punches, and the printed rates assume
 * that all 300 were sent.
 */
const APARELHOS_EM_PARALELO = 4;
/** The photo size of the client's synchronization bench. */
const TAMANHO_FOTO = 48 * 1024;

interface Medicao {
  servidorMs: number;
  loginMs: number;
  uploadMs: number;
  logins: number;
  uploads: number;
}

const medicao: Medicao = { servidorMs: 0, loginMs: 0, uploadMs: 0, logins: 0, uploads: 0 };

/**
 * Resets the object in place, because the server's callback keeps adding to this same one.
 */
function zerar(): void {
  Object.assign(medicao, { servidorMs: 0, loginMs: 0, uploadMs: 0, logins: 0, uploads: 0 });
}

/**
 * Wall time is divided by the punch count: 300 punches in 6000 ms print as 50.0 per second and
 * 20.0 ms each. With parallel devices that last figure is not the latency of one punch, and the
 * server's share can pass 100 % because overlapping requests each add their full duration.
 */
function imprimir(titulo: string, paredeMs: number): void {
  const porSegundo = (PONTOS / paredeMs) * 1000;
  console.log(`\n${titulo}`);
  console.log(`  ${PONTOS} pontos em ${(paredeMs / 1000).toFixed(2)} s: ${porSegundo.toFixed(1)} pontos/s (${(paredeMs / PONTOS).toFixed(1)} ms por ponto, login incluído)`);
  console.log(`  servidor: ${medicao.servidorMs.toFixed(0)} ms atendendo (${((medicao.servidorMs / paredeMs) * 100).toFixed(0)} % do tempo de parede)`);
  console.log(`    login:  ${(medicao.loginMs / medicao.logins).toFixed(2)} ms por requisição`);
  console.log(`    envio:  ${(medicao.uploadMs / medicao.uploads).toFixed(2)} ms por requisição (validação, MD5, gravação com fsync)`);
}

async function principal(): Promise<void> {
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-'));
  const servidor = await iniciarServidor({
    dados,
    porta: 0,
    appDist: null,
    demo: true,
    aoResponder: (ms, _metodo, url) => {
      medicao.servidorMs += ms;
      // Whatever does not end in "/login" counts as an upload, so a request of another kind would
      // distort the upload average.
      if (url.endsWith('/login')) {
        medicao.loginMs += ms;
        medicao.logins += 1;
      } else {
        medicao.uploadMs += ms;
        medicao.uploads += 1;
      }
    },
  });
  try {
    const cnpj = EMPRESAS_DEMO[0]!.filiais[0]!.cnpj;
    const pessoas = servidor.banco
      .prepare("SELECT id, matricula FROM users WHERE ativo = 1 AND matricula IS NOT NULL AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)")
      .all(cnpj) as Array<{ id: number; matricula: string }>;
    // The branch's tablet, which the demo authorizes: every punch comes from an authorized device.
    const tablet = servidor.banco.prepare('SELECT id FROM aparelhos WHERE autorizado = 1 AND filial_id = (SELECT id FROM filiais WHERE cnpj = ?)').pluck().get(cnpj) as number;
    const base64 = foto(TAMANHO_FOTO);
    const sequencia = { n: 0 };
    console.log(`Envio de pontos no loopback: login + ponto com foto de ${TAMANHO_FOTO / 1024} KB (${Math.round(base64.length / 1024)} KB em Base64).`);

    const doFuncionario = (p: { matricula: string }): Credenciais => ({ cnpj, email: p.matricula, password: SENHA_DEMO });
    const daContaServico: Credenciais = { cnpj: null, email: servidor.contaServico.email, password: servidor.contaServico.senha };

    // Warm-up, not counted.
    await enviarPontos(servidor.urlApi, doFuncionario(pessoas[0]!), tablet, pessoas[0]!.id, 10, base64, sequencia);

    // Rounds are kept as functions so that none starts before the loop below calls it.
    const rodadas: Array<[string, () => Promise<unknown>]> = [
      [
        'Login de funcionário (senha verificada com scrypt), um aparelho em sequência, como a sincronização do cliente:',
        () => enviarPontos(servidor.urlApi, doFuncionario(pessoas[0]!), tablet, pessoas[0]!.id, PONTOS, base64, sequencia),
      ],
      [
        `Login de funcionário, ${APARELHOS_EM_PARALELO} aparelhos ao mesmo tempo:`,
        () =>
          Promise.all(
            Array.from({ length: APARELHOS_EM_PARALELO }, (_, i) => {
              // Wraps around when the branch has fewer people than devices: with three people, the
              // fourth device (i = 3) uses the first person again.
              const pessoa = pessoas[i % pessoas.length]!;
              return enviarPontos(servidor.urlApi, doFuncionario(pessoa), tablet, pessoa.id, PONTOS / APARELHOS_EM_PARALELO, base64, sequencia);
            }),
          ),
      ],
      [
        'Aparelho coletivo (login da conta de serviço), em sequência:',
        () => enviarPontos(servidor.urlApi, daContaServico, tablet, pessoas[0]!.id, PONTOS, base64, sequencia),
      ],
    ];
    for (const [titulo, rodar] of rodadas) {
      // Also discards what the warm-up added to the tally.
      zerar();
      const inicio = performance.now();
      await rodar();
      imprimir(titulo, performance.now() - inicio);
    }
  } finally {
    // Runs after a failed round too, and closes the server before deleting the directory that
    // holds its data.
    await servidor.fechar();
    await rm(dados, { recursive: true, force: true });
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
