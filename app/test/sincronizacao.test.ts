/*
 * Exercises device authorization, the full and upload-only synchronization runs, and the cleanup
 * of image files, against a reference server started anew for each test and the device's own local
 * store. Tests in the first two groups begin by authorizing the device, then put rows in the local
 * tables, run a Sincronizacao and check what remains unsent, what came down, which alert is open
 * and which route was taken. The cleanup tests work on real files whose modification times are set
 * back to make them look old. The server, the list of visited routes and the test clock are shared
 * state, renewed before each test.
 */
import { utimes } from 'node:fs/promises';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { CercosDAO, PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { ROTA_LOGIN, definirNavegacao } from '@/estrutura/navegacao/navegacao';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ContadorNaoEnviados } from '@/negocio/processos/contador_nao_enviados';
import { IDADE_MINIMA_MS, IDADE_MINIMA_TEMPORARIOS_MS, LimpezaDadosOffline } from '@/negocio/processos/limpeza_dados_offline';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { DEMO, admin, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';
import { usarServidor } from './apoio/par_http';
import { criarProxy } from './apoio/proxy_falhas';
import { arquivosRestantes, gravarJustificativa, gravarPonto, idDoMeuAparelho, imagem } from './apoio/registros';

const ambiente = usarAmbienteDeTeste();
const REVOGADO = 'O acesso deste dispositivo foi revogado.';

/**
 * Helpers read this variable when they are called, so a test may replace the server midway and
 * afterEach still closes the current one.
 */
let servidor: ServidorDeTeste;
let rotas: string[];

// The clock starts at 09:00 on 10 March 2025, which is past the 03:00 limit for marking the day,
// so runs that finish store '2025-03-10' unless a test moves the clock. Navigation is replaced by
// a recorder, so a return to login shows up as an entry in rotas.
beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  rotas = [];
  definirNavegacao({ irSemRetorno: (rota) => rotas.push(rota) });
  ambiente().relogio.definir(local(2025, 3, 10, 9, 0));
});

afterEach(async () => {
  definirNavegacao(null);
  // The loop goes over a copy because closing an alert may change the list of open ones. An alert
  // left open would still be the current one when the next test looks.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  await servidor.encerrar();
});

/** A company login on this device, authorized by the company on the server. */
async function entrarComoEmpresaAutorizado(): Promise<void> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
  const aparelhos = await new AparelhosDAO().init();
  // The first request answers false but makes the device known to the server, which is what lets
  // idDoAparelho find an id to authorize. The second one confirms the authorization and leaves its
  // result stored on the device.
  expect(await aparelhos.pedirAutorizacaoAparelho(DEMO.cnpjMatriz)).toBe(false);
  await admin(servidor, 'POST', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}/autorizar`);
  expect(await aparelhos.pedirAutorizacaoAparelho(DEMO.cnpjMatriz)).toBe(true);
}

/**
 * Reads the id straight from the server's database, so the punches refer to an employee the server
 * will accept. An email without a row makes the read of id throw, which fails the test at once.
 */
async function idDe(email: string): Promise<number> {
  const linha = servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
  return linha.id;
}

/**
 * Stores punches without images, one minute apart from 08:00, so twelve of them run up to 08:11,
 * before the clock's 09:00. The unique_id joins the prefix, the user and the index: user 999999
 * with index 0 gives MOBILE99999990. A second call for the same user would repeat the ids, so a
 * test that calls it twice uses different users.
 */
async function gravarPontos(quantos: number, userId: number): Promise<RegistrosPonto[]> {
  const aparelhoId = await idDoMeuAparelho();
  const pontos = Array.from(
    { length: quantos },
    (_, i) => new RegistrosPonto({ unique_id: `MOBILE9${userId}${i}`, userId, aparelhoId, dataHoraRegistro: local(2025, 3, 10, 8, i) }),
  );
  await (await new RegistrosPontoDAO().init()).createAll(pontos);
  return pontos;
}

/**
 * Asks the table itself rather than the counter, so tests can check the two separately.
 */
async function naoEnviados(): Promise<string[]> {
  return (await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).map((p) => p.unique_id ?? '');
}

describe('autorização do aparelho', () => {
  it('registra o aparelho novo no servidor e guarda as regras dele', async () => {
    await entrarComoEmpresaAutorizado();
    await admin(servidor, 'PATCH', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}`, {
      apelido: 'Tablet da portaria',
      tipo_layout_registro_ponto_id: null,
      permitir_login_usuario: false,
    });
    // The rules changed on the server after the login helper ran, so another request is needed to
    // bring them to the device. The null layout arrives as 0, and the company login rule, absent
    // from the change, stays true.
    await (await new AparelhosDAO().init()).pedirAutorizacaoAparelho(DEMO.cnpjMatriz);
    expect(Preferences.obter(Preference.APELIDO_APARELHO)).toBe('Tablet da portaria');
    expect(Preferences.obter(Preference.TIPO_LAYOUT_REGISTRO_PONTO)).toBe(0);
    expect(Preferences.obter(Preference.PERMITIR_LOGIN_USUARIO)).toBe(false);
    expect(Preferences.obter(Preference.PERMITIR_LOGIN_EMPRESA)).toBe(true);
  });

  it('sem conexão responde pelo que a última consulta deixou', async () => {
    await entrarComoEmpresaAutorizado();
    // With the server closed, the answer can only come from what the device kept. The same CNPJ is
    // still authorized, while another CNPJ has no earlier approval to lean on and gets false.
    await servidor.encerrar();
    expect(await (await new AparelhosDAO().init()).pedirAutorizacaoAparelho(DEMO.cnpjMatriz)).toBe(true);
    expect(await (await new AparelhosDAO().init()).pedirAutorizacaoAparelho('11111111000191')).toBe(false);
  });
});

describe('sincronização', () => {
  it('em primeiro plano envia, baixa com os textos de progresso, marca o dia e fecha o diálogo', async () => {
    await entrarComoEmpresaAutorizado();
    const textos: string[] = [];
    // A MobX reaction runs its effect only when the observed text changes, so the list holds each
    // change in order and repeated identical texts appear once. It has to be in place before the
    // run starts, or the first texts would be missed.
    const parar = reaction(() => estadoCarregamento._msgProgress, (t) => textos.push(t), { fireImmediately: false });
    const contador = new ContadorNaoEnviados();
    // Matches the twelve punches stored below, so a counter of 0 at the end means that each
    // accepted punch took off exactly one.
    contador.definir(12);
    await gravarPontos(12, await idDe(DEMO.ana));

    await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: false, contador }).executar();
    parar();

    expect(estadoAlertas.atual).toBeNull();
    expect(estadoCarregamento.aberto).toBe(false);
    // The exact order matters: the upload text comes before the download texts, so local punches
    // leave the device before the tables are refreshed.
    expect(textos).toEqual([
      'Sincronizando...', 'Enviando registros...', 'Sincronizando dados da empresa', 'Sincronizando dados auxiliares',
      'Sincronizando cercos', 'Sincronizando periodos', 'Sincronizando horários', 'Sincronizando justificativas',
      'Sincronizando pendências', 'Processando registros...',
    ]);
    expect(contador.valor).toBe(0);
    expect(await naoEnviados()).toEqual([]);
    // The branch's active users, the geofences and the pending items came down.
    const users = await (await new UsersDAO().init()).get();
    expect(users.length).toBeGreaterThan(3);
    // Inactive users must not reach the device, and password must be null on the ones that do.
    expect(users.every((u) => u.ativo && u.password === null)).toBe(true);
    expect(await (await new CercosDAO().init()).get()).toHaveLength(2);
    expect(await (await new PendenciasDAO().init()).get()).not.toHaveLength(0);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
  });

  it('um ponto recusado fica para a próxima; os outros vão e o contador cai só por eles, nunca abaixo de 0', async () => {
    await entrarComoEmpresaAutorizado();
    await gravarPontos(3, await idDe(DEMO.ana));
    // A punch of an employee the company does not have: the server refuses it.
    await gravarPontos(1, 999_999);
    const contador = new ContadorNaoEnviados();
    // Starts lower than the number of punches that will be accepted: three successes would take 1
    // down to -2, and the expected 0 shows the lower limit at work.
    contador.definir(1);
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true, contador }).executar();
    expect(await naoEnviados()).toEqual(['MOBILE99999990']);
    expect(contador.valor).toBe(0);
  });

  it('envia os pontos um de cada vez, na ordem da tabela, cada um com um token novo e as suas próprias imagens', async () => {
    await entrarComoEmpresaAutorizado();
    const ana = await idDe(DEMO.ana);
    // The ids are deliberately not in alphabetical order, A3 coming before A2, while the times
    // rise from 08:00 to 08:04. Sending sorted by unique_id would therefore fail the order check.
    const uniqueIds = ['MOBILE9A1', 'MOBILE9A3', 'MOBILE9A2', 'MOBILE9A4', 'MOBILE9A5'];
    for (const [i, uniqueId] of uniqueIds.entries()) await gravarPonto({ uniqueId, userId: ana, quando: local(2025, 3, 10, 8, i) });
    // The photo of the third is gone: it goes without it, between two that go with theirs.
    await plataforma().arquivos.apagar(`${await RegistrosPonto.obterPathImagens()}MOBILE9A2.jpg`);

    // The requests as the client's transport sends them: what, in which order, how many at once.
    const http = plataforma().http;
    // The method is bound to its object so it still works when called on its own from the wrapper.
    // The finally below puts it back even when the run throws, so later requests are not recorded
    // here.
    const enviar = http.enviar.bind(http);
    const pedidos: { rota: string; corpo: Record<string, unknown> | null }[] = [];
    let emCurso = 0;
    let maximoEmCurso = 0;
    http.enviar = async (pedido) => {
      pedidos.push({ rota: new URL(pedido.url).pathname.replace(/^\/api\//, ''), corpo: pedido.corpo ? JSON.parse(pedido.corpo) : null });
      // The count goes up before the comparison, so two overlapping requests would record a
      // maximum of 2. It goes down in a finally, so a failed request doesn't keep counting as in
      // progress.
      maximoEmCurso = Math.max(maximoEmCurso, ++emCurso);
      try {
        return await enviar(pedido);
      } finally {
        emCurso--;
      }
    };
    try {
      await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    } finally {
      http.enviar = enviar;
    }

    expect(await naoEnviados()).toEqual([]);
    expect(maximoEmCurso).toBe(1);
    // Five punches at two requests each make the first ten requests; whatever the run asks for
    // afterwards is left out. The expected routes alternate login and registrar, which shows that
    // no token is reused for the next punch.
    const envios = pedidos.slice(0, 2 * uniqueIds.length);
    expect(envios.map((p) => p.rota)).toEqual(uniqueIds.flatMap(() => ['login', 'base/RegistrosPonto/registrar']));
    const corpos = envios.filter((p) => p.rota.endsWith('registrar')).map((p) => p.corpo ?? {});
    expect(corpos.map((c) => c.unique_id)).toEqual(uniqueIds);
    for (const corpo of corpos) {
      const uniqueId = String(corpo.unique_id);
      // A missing field becomes null, which keeps "sent without a photo" apart from "sent with an
      // empty photo". The unique_id passed to expect names the punch in the failure message.
      const foto = corpo.fotoBase64 === undefined ? null : Buffer.from(String(corpo.fotoBase64), 'base64');
      expect(foto, uniqueId).toEqual(uniqueId === 'MOBILE9A2' ? null : Buffer.from(imagem(`foto ${uniqueId}`)));
      expect(Buffer.from(String(corpo.assinaturaBase64), 'base64'), uniqueId).toEqual(Buffer.from(imagem(`assinatura ${uniqueId}`)));
    }
    // No image may be left after the upload, including the signature of the punch whose photo was
    // already gone.
    expect(await arquivosRestantes()).toEqual([]);
  });

  // The two cases sit on either side of the limit: one minute before 03:00 leaves the preference
  // unset, and 03:00 itself already counts. Both are upload-only runs, so marking the day doesn't
  // depend on downloading.
  it.each([
    ['às 02:59 não marca o dia', local(2025, 3, 10, 2, 59), undefined],
    ['às 03:00 marca o dia', local(2025, 3, 10, 3, 0), '2025-03-10'],
  ])('%s', async (_caso, agora, esperado) => {
    await entrarComoEmpresaAutorizado();
    // The clock moves only after the login, so just the synchronization sees the early hour.
    ambiente().relogio.definir(agora);
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe(esperado);
  });

  it('uma justificativa recusada termina a execução em primeiro plano com a mensagem do servidor', async () => {
    await entrarComoEmpresaAutorizado();
    await gravarPontos(2, await idDe(DEMO.ana));
    await (await new LancamentoJustificativasDAO().init()).update(
      new LancamentoJustificativas({ uniqueId: 'MOBILEJ1', userId: 999_999, data: local(2025, 3, 10), justificativaFaltaId: 1 }),
    );
    await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: true }).executar();
    // The punches are gone from the queue although the run failed, so they were uploaded before
    // the justification was refused and their result was kept.
    expect(await naoEnviados()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertas.atual?.mensagem).toBe('Usuário 999999 não encontrado.');
    // The run ended there: the day was not marked.
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBeUndefined();
    // A refused record shows the server's message but keeps the user where they are, unlike a
    // revoked device, which leads back to login.
    expect(rotas).toEqual([]);
  });

  it('uma justificativa que o servidor já tinha, com a resposta perdida, não trava as sincronizações seguintes', async () => {
    // The server from beforeEach is closed here because afterEach will only reach its replacement.
    // The new one refuses duplicates, so a justification sent twice gets an error instead of being
    // quietly accepted.
    await servidor.encerrar();
    servidor = await iniciarServidorDeTeste({ duplicados: 'recusar' });
    const proxy = await criarProxy(servidor.url);
    usarServidor(proxy.url, { contaServico: servidor.contaServico });
    try {
      await entrarComoEmpresaAutorizado();
      const ana = await idDe(DEMO.ana);
      await gravarJustificativa({ uniqueId: 'MOBILEJ2', userId: ana, dia: local(2025, 3, 10), justificativaFaltaId: 2 });
      let perdida = false;
      // Only the first upload of a justification loses its response; the flag lets later ones
      // through. The server has then stored the row while the device still holds it as unsent, so
      // the next run sends the same unique_id again.
      proxy.regra = (pedido) => {
        if (perdida || !pedido.url.endsWith('/LancamentoJustificativa/registrar')) return { tipo: 'passar' };
        perdida = true;
        return { tipo: 'perderResposta' };
      };
      await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: false }).executar();
      expect(estadoAlertas.atual?.mensagem).toBe('Verifique a sua conexão com a internet.');
      // The alert of the first run must be closed, otherwise the null check after the second run
      // would still find it.
      MyAlertDialog.fechar(estadoAlertas.atual!);

      await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: false }).executar();
      expect(estadoAlertas.atual).toBeNull();
      expect(await (await new LancamentoJustificativasDAO().init()).obterRegistrosAindaNaoSincronizados()).toEqual([]);
      // One row on the server shows that the repeated upload added nothing. The users and the
      // marked day checked below show that the second run went on past the refusal to the
      // downloads and the end.
      expect(servidor.banco.prepare("SELECT count(*) AS n FROM lancamento_justificativas WHERE unique_id = 'MOBILEJ2'").get()).toEqual({ n: 1 });
      expect(await (await new UsersDAO().init()).get()).not.toHaveLength(0);
      expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
    } finally {
      await proxy.fechar();
    }
  });

  // Both changes are made on the server after the device was authorized, so the device learns of
  // them only during the run. They lead to the same message and the same route.
  it.each([
    ['o servidor revogou o aparelho', (id: number) => admin(servidor, 'POST', `aparelhos/${id}/revogar`)],
    ['o aparelho não pode mais ser usado em modo coletivo', (id: number) => admin(servidor, 'PATCH', `aparelhos/${id}`, { permitir_login_empresa: false })],
  ])('%s: em primeiro plano mostra o aviso e volta ao login; em segundo plano não mostra nada', async (_caso, mudar) => {
    await entrarComoEmpresaAutorizado();
    await mudar(await idDoAparelho(servidor, await plataforma().dispositivo.idUnico()));

    // The background run goes first because the foreground one leaves an alert and a route behind.
    // It also shows that a silent run doesn't use up the notice: the next foreground run still
    // gives it.
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    expect([estadoAlertas.atual, rotas]).toEqual([null, []]);

    await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: true }).executar();
    expect(estadoAlertas.atual?.mensagem).toBe(REVOGADO);
    expect(rotas).toEqual([ROTA_LOGIN]);
  });

  it('só envio não baixa tabela nenhuma, mas atualiza as regras do aparelho', async () => {
    await entrarComoEmpresaAutorizado();
    await admin(servidor, 'PATCH', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}`, { apelido: 'Novo apelido' });
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    // Both tables were empty before the run, so any row here would have come from a download.
    expect(await (await new CercosDAO().init()).get()).toEqual([]);
    expect(await (await new UsersDAO().init()).get()).toEqual([]);
    expect(Preferences.obter(Preference.APELIDO_APARELHO)).toBe('Novo apelido');
  });
});

describe('limpeza das imagens', () => {
  const BYTES = new Uint8Array([1, 2, 3]);

  // Writes the file and then sets its modification time back, since the write itself would leave
  // it looking new. Ages are counted from Date.now(), not from the clock set in beforeEach.
  async function arquivo(nome: string, idadeMs: number): Promise<void> {
    const caminho = `${await RegistrosPonto.obterPathImagens()}${nome}`;
    await plataforma().arquivos.gravar(caminho, BYTES);
    const quando = new Date(Date.now() - idadeMs);
    await utimes(caminho, quando, quando);
  }

  // Sorted, so the checks don't depend on the order in which the directory is listed.
  // 'P1-assinatura.jpg' comes before 'P1.jpg' because the hyphen sorts before the dot.
  async function restantes(): Promise<string[]> {
    return (await plataforma().arquivos.listar(await RegistrosPonto.obterPathImagens())).map((a) => a.nome).sort();
  }

  // Well past the minimum age, so a file this old that survives was kept for another reason.
  const VELHO = IDADE_MINIMA_MS * 3;

  it('apaga só o que nenhum ponto não enviado usa, poupa arquivos recentes e não toca nas justificativas', async () => {
    // P1 is unsent and protects its two files. P2 is unsent with an empty photo name, which must
    // protect nothing and break nothing. ENVIADO carries an id, so it counts as sent and its photo
    // may go, as may solto.jpg, which no row mentions.
    await (await new RegistrosPontoDAO().init()).createAll([
      new RegistrosPonto({ unique_id: 'P1', dataHoraRegistro: local(2025, 3, 10), foto: 'P1.jpg', assinatura: 'P1-assinatura.jpg' }),
      new RegistrosPonto({ unique_id: 'P2', dataHoraRegistro: local(2025, 3, 10), foto: '' }),
      new RegistrosPonto({ unique_id: 'ENVIADO', id: 5, dataHoraRegistro: local(2025, 3, 10), foto: 'ENVIADO.jpg' }),
    ]);
    for (const nome of ['P1.jpg', 'P1-assinatura.jpg', 'ENVIADO.jpg', 'solto.jpg']) await arquivo(nome, VELHO);
    await arquivo('recente.jpg', 1000);
    const justificativa = `${await LancamentoJustificativas.obterPathFoto()}J1.jpg`;
    await plataforma().arquivos.gravar(justificativa, BYTES);

    const limpeza = new LimpezaDadosOffline();
    await limpeza.executar();
    // The promise from executar settles before the cleanup is over; concluida covers the rest.
    // Checking the directory without this wait could see files that are still due to be deleted.
    await limpeza.concluida;
    expect(await restantes()).toEqual(['P1-assinatura.jpg', 'P1.jpg', 'recente.jpg']);
    expect(await plataforma().arquivos.existe(justificativa)).toBe(true);
  });

  it('as imagens de um ponto gravado durante a limpeza não são apagadas', async () => {
    await arquivo('solto.jpg', VELHO);
    // The photo was taken minutes ago on the recording screen; the row arrives while the cleanup runs.
    await arquivo('NOVO.jpg', VELHO);
    const limpeza = new LimpezaDadosOffline();
    await limpeza.executar();
    // The row is created between executar and concluida, while the work is pending. NOVO.jpg is
    // old enough to be deleted, so only this row can save it, which means the cleanup can't rely
    // solely on rows read at its start. The loss of solto.jpg shows that it did delete.
    await (await new RegistrosPontoDAO().init()).create(new RegistrosPonto({ unique_id: 'NOVO', dataHoraRegistro: local(2025, 3, 10), foto: 'NOVO.jpg' }));
    await limpeza.concluida;
    expect(await restantes()).toEqual(['NOVO.jpg']);
  });

  it('apaga fotos da câmera e imagens comprimidas esquecidas há mais de um dia, e só essas', async () => {
    const documentos = await plataforma().arquivos.diretorioDocumentos();
    // The ages lie one minute on either side of the limit for temporary files. foto-de-agora.jpg
    // is older than the minimum for punch images and must still stay, so these two folders follow
    // their own, longer limit.
    const temporarios: [string, number][] = [
      // "Outra foto" left the first still behind yesterday; today's photo may still be on a screen.
      ['camera/foto-antiga.jpg', IDADE_MINIMA_TEMPORARIOS_MS + 60_000],
      ['camera/foto-de-agora.jpg', VELHO],
      ['imagens_temporarias/abandonada.jpg', IDADE_MINIMA_TEMPORARIOS_MS + 60_000],
      ['imagens_temporarias/esperando.jpg', IDADE_MINIMA_TEMPORARIOS_MS - 60_000],
    ];
    for (const [nome, idade] of temporarios) {
      const caminho = `${documentos}/${nome}`;
      await plataforma().arquivos.gravar(caminho, BYTES);
      const quando = new Date(Date.now() - idade);
      await utimes(caminho, quando, quando);
    }
    const limpeza = new LimpezaDadosOffline();
    await limpeza.executar();
    await limpeza.concluida;
    const restam = async (pasta: string) => (await plataforma().arquivos.listar(`${documentos}/${pasta}/`)).map((a) => a.nome);
    expect(await restam('camera')).toEqual(['foto-de-agora.jpg']);
    expect(await restam('imagens_temporarias')).toEqual(['esperando.jpg']);
  });
});
