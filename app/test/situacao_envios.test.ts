/*
 * Checks when the upload notice appears, what it says and when it goes away, as the connection,
 * the last upload's outcome and the stored punches change. Each test starts following
 * situacaoEnvios, changes one of these inputs and polls until the observed values catch up. The
 * follower's stop function is shared with afterEach, which ends it before the proxy and the server
 * close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filaPontos } from '@/dominio/envio/fila_pontos';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { situacaoEnvios } from '@/negocio/processos/situacao_envios';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type ProxyFalhas } from './apoio/proxy_falhas';
import { gravarPonto } from './apoio/registros';
import { DEMO, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The notice of the punch screens and the menu: the device's connection, the
// latest punch upload's outcome and the punches waiting on the device, over
// the real local store and the reference server behind a proxy that can cut
// the uploads.

const ambiente = usarAmbienteDeTeste();
/**
 * Looks the platform up on each call instead of keeping it, so it acts on the one in use at that
 * moment. The cast gives access to the Node platform's switch for simulating a lost connection.
 */
const rede = () => (plataforma() as PlataformaNode).rede;
const ENVIO = /\/RegistrosPonto\/registrar$/;

let servidor: ServidorDeTeste;
let proxy: ProxyFalhas;
let pararDeAcompanhar: (() => void) | null = null;
/**
 * Not reset between tests, so each stored punch gets its own minute after 08:00 and, through that
 * time, its own unique_id.
 */
let sequencia = 0;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  proxy = await criarProxy(servidor.url);
  usarServidor(proxy.url, { contaServico: servidor.contaServico });
  ambiente().relogio.definir(local(2025, 3, 10, 9));
  await Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  await Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  // The outcome of the previous test's uploads does not carry over.
  filaPontos.enviado(true);
});

afterEach(async () => {
  pararDeAcompanhar?.();
  pararDeAcompanhar = null;
  await proxy.fechar();
  await servidor.encerrar();
});

/**
 * Keeps just one stop function; a second call would overwrite the first and leave it running. A
 * test that needs two followers holds the other itself.
 */
function acompanhar(): void {
  pararDeAcompanhar = situacaoEnvios.acompanhar();
}

/** A punch of the demo's first employee stored on the branch's tablet, waiting for upload. */
async function guardarPonto(): Promise<ReturnType<typeof gravarPonto>> {
  sequencia += 1;
  const aparelhoId = await idDoAparelho(servidor, 'demo-tablet-mooca');
  const quando = local(2025, 3, 10, 8, sequencia);
  return gravarPonto({ uniqueId: `MOBILE${aparelhoId}1${quando.getTime()}`, userId: 1, aparelhoId, quando });
}

/**
 * Reads the three values together, so a poll passes only when they agree at the same moment.
 */
const aviso = () => ({ avisar: situacaoEnvios.avisar, titulo: situacaoEnvios.titulo, aguardando: situacaoEnvios.aguardando });

describe('o aviso de envio', () => {
  it('com conexão e sem falha não avisa, mesmo com pontos aguardando', async () => {
    await guardarPonto();
    acompanhar();
    // The count arrives asynchronously. Waiting for it first ensures that the false below is read
    // with a punch already in the queue.
    await vi.waitFor(() => expect(situacaoEnvios.naoEnviados).toBe(1));
    expect(situacaoEnvios.avisar).toBe(false);
  });

  it('sem conexão avisa e conta os pontos que aguardam, com o plural certo para nenhum, um e vários; com a conexão de volta some', async () => {
    rede().definirConectada(false);
    acompanhar();
    await vi.waitFor(() => expect(aviso()).toEqual({ avisar: true, titulo: 'Sem conexão com internet!', aguardando: 'Nenhum ponto aguardando envio.' }));
    await guardarPonto();
    await vi.waitFor(() => expect(situacaoEnvios.aguardando).toBe('1 ponto aguardando envio.'));
    await guardarPonto();
    await vi.waitFor(() => expect(situacaoEnvios.aguardando).toBe('2 pontos aguardando envio.'));
    rede().definirConectada(true);
    // Read without polling: the notice must go as soon as the connection returns, even with two
    // punches still waiting.
    expect(situacaoEnvios.avisar).toBe(false);
  });

  it('um envio que falha com conexão avisa que o último envio falhou; o envio seguinte que chega ao servidor acaba com o aviso', async () => {
    await Preferences.salvar(Preference.ENVIAR_PONTO_AO_REGISTRAR, true);
    acompanhar();
    // Cuts only the punch upload and lets other requests through, so the device still counts as
    // connected and the title speaks of a failed upload, not of a missing connection.
    proxy.regra = (p) => (ENVIO.test(p.url) ? { tipo: 'derrubar' } : { tipo: 'passar' });
    // The failed upload must not reject here, or the test would stop before reaching the notice.
    // The punch stays stored, hence the count of 1.
    await new GravacaoRegistroPonto().enviarPonto(await guardarPonto());
    await vi.waitFor(() => expect(aviso()).toEqual({ avisar: true, titulo: 'O último envio falhou.', aguardando: '1 ponto aguardando envio.' }));

    proxy.regra = () => ({ tipo: 'passar' });
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    await vi.waitFor(() => expect(situacaoEnvios.naoEnviados).toBe(0));
    expect(situacaoEnvios.avisar).toBe(false);
  });

  it('segue a fila enquanto alguma tela mostra o aviso, e não depois', async () => {
    acompanhar();
    const outraTela = situacaoEnvios.acompanhar();
    await guardarPonto();
    // One of two followers stops right after the punch is stored; the count must still reach 1 for
    // the one that remains.
    outraTela();
    await vi.waitFor(() => expect(situacaoEnvios.naoEnviados).toBe(1));
    pararDeAcompanhar?.();
    pararDeAcompanhar = null;
    await guardarPonto();
    rede().definirConectada(false);
    // A change that must not happen can't be polled for, so the test allows a short time for it to
    // show. The count stays at 1 with two punches stored, and conectada stays true with the
    // network off.
    await new Promise((r) => setTimeout(r, 50));
    expect([situacaoEnvios.naoEnviados, situacaoEnvios.conectada]).toEqual([1, true]);
  });
});
