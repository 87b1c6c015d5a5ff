import { makeAutoObservable, runInAction } from 'mobx';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preference, PreferencesBase as Preferences } from '@/estrutura/servicos/preferencias/preferencias_base';
import { documentoDaPagina } from '@/estrutura/util/documento_da_pagina';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';

/** The pause before the sheet opens and before it closes after "Continuar". */
const ATRASO_FOLHA_MS = 200;

/** How long the sheet waits for the terms page; the service worker answers with its copy after 5 s. */
const TEMPO_LIMITE_TERMOS_MS = 10_000;

/**
 * The header that asks for the terms page. The app fetches no other HTML
 * document itself, so the service worker keeps (network first) exactly the
 * answers to requests that carry it.
 */
const ACEITE_TERMOS = 'text/html';

/**
 * Where the terms are: being fetched; fetched (`documento`) and waiting for
 * the web view to show them; shown; or impossible to show (no connection and
 * no copy kept from an earlier showing).
 */
type SituacaoTermos = 'carregando' | 'carregados' | 'exibidos' | 'indisponiveis';

/**
 * The terms page as a document of its own for the web view: relative
 * addresses resolve against the page's address, and it may load nothing but
 * its own images, styles and fonts (the server's own policy for it stays
 * behind with the response headers; the web view runs no scripts either way).
 */
export function documentoDosTermos(html: string, endereco: string): string {
  const origem = new URL(endereco).origin;
  return documentoDaPagina(html, endereco, {
    politica: `default-src 'none'; img-src ${origem} data:; style-src ${origem} 'unsafe-inline'; font-src ${origem}`,
  });
}

/**
 * The terms sheet's state, which the screen renders as a bottom sheet. The
 * switch's value lives for the whole run, so a sheet opened again starts as
 * the user left it. The terms can only be accepted once they are on screen.
 */
class EstadoPoliticaPrivacidade {
  aberta = false;
  _aceitar = false;
  situacao: SituacaoTermos = 'carregando';
  /** The terms page ready for the web view, once fetched. */
  documento: string | null = null;
  private aoFechar: (() => void) | null = null;
  private carregamento = 0;

  constructor() {
    makeAutoObservable<EstadoPoliticaPrivacidade, 'aoFechar' | 'carregamento'>(this, { aoFechar: false, carregamento: false });
  }

  get termosExibidos(): boolean {
    return this.situacao === 'exibidos';
  }

  /** "Continuar" takes a touch only with the switch on and the terms on screen. */
  get podeContinuar(): boolean {
    return this._aceitar && this.termosExibidos;
  }

  abrir(aoFechar: () => void): void {
    this.aoFechar = aoFechar;
    this.aberta = true;
  }

  alterarAceite(valor: boolean): void {
    if (!this.termosExibidos) return;
    this._aceitar = valor;
  }

  /** The web view has drawn the document. */
  marcarExibidos(): void {
    if (this.situacao === 'carregados') this.situacao = 'exibidos';
  }

  /** Fetches the terms page (again); a later call supersedes an earlier one still running. */
  async carregar(): Promise<void> {
    const vez = ++this.carregamento;
    this.situacao = 'carregando';
    this.documento = null;
    const documento = await buscarTermos();
    if (vez !== this.carregamento) return;
    runInAction(() => {
      this.documento = documento;
      this.situacao = documento === null ? 'indisponiveis' : 'carregados';
    });
  }

  /** Closes the sheet; only "Continuar" does, so the sheet refuses every other way out. */
  fechar(): void {
    if (!this.aberta) return;
    this.aberta = false;
    const aoFechar = this.aoFechar;
    this.aoFechar = null;
    aoFechar?.();
  }
}

/** The terms page from the network, or the service worker's copy of its last showing; null when neither answers. */
async function buscarTermos(): Promise<string | null> {
  const endereco = Ambiente.POLITICA_PRIVACIDADE;
  if (!endereco) return null;
  const resposta = await plataforma().http.enviar({
    metodo: 'GET',
    url: endereco,
    cabecalhos: { Accept: ACEITE_TERMOS },
    tempoLimiteMs: TEMPO_LIMITE_TERMOS_MS,
  });
  if (!resposta || resposta.status < 200 || resposta.status > 299 || typeof resposta.corpo !== 'string') {
    Log.debug(`Termos indisponíveis: ${endereco} (${resposta ? `HTTP ${resposta.status}` : 'sem resposta'})`);
    return null;
  }
  return documentoDosTermos(resposta.corpo, endereco);
}

export const estadoPoliticaPrivacidade = new EstadoPoliticaPrivacidade();

export const PoliticaPrivacidade = {
  /** Shows the terms sheet until the user accepts them once; finishes when it closes. */
  async exibir(): Promise<void> {
    if (Preferences.obter<boolean>(Preference.ACEITOU_POLITICA, false) === true) return;
    await plataforma().relogio.esperar(ATRASO_FOLHA_MS);
    const fechada = new Promise<void>((resolver) => estadoPoliticaPrivacidade.abrir(resolver));
    void estadoPoliticaPrivacidade.carregar();
    await fechada;
  },

  /** "Continuar": only with the switch on and the terms shown; stores the acceptance, then closes the sheet. */
  async continuar(): Promise<void> {
    if (!estadoPoliticaPrivacidade.podeContinuar) return;
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    await plataforma().relogio.esperar(ATRASO_FOLHA_MS);
    estadoPoliticaPrivacidade.fechar();
  },
};
