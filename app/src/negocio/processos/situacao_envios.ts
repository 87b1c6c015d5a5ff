import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { filaPontos } from '@/dominio/envio/fila_pontos';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';
import { Str } from '@/negocio/internacionalizacao/str';

/**
 * Whether the punches recorded here reach the server, for the notice on the
 * punch screens and the menu: the device's connection, the outcome of the
 * latest punch upload and how many punches wait on the device. It follows
 * them while some screen shows the notice.
 */
export class SituacaoEnvios {
  conectada = true;
  naoEnviados = 0;
  private telas = 0;
  private parar: (() => void) | null = null;
  /** Only the latest count is kept when two overlap. */
  private contagem = 0;

  constructor() {
    makeAutoObservable<SituacaoEnvios, 'telas' | 'parar' | 'contagem'>(this, { telas: false, parar: false, contagem: false });
  }

  get ultimoEnvioFalhou(): boolean {
    return filaPontos.ultimoEnvioFalhou;
  }

  /** Offline, or the latest upload failed while punches still wait. */
  get avisar(): boolean {
    return !this.conectada || (this.ultimoEnvioFalhou && this.naoEnviados > 0);
  }

  get titulo(): string {
    return Traducao.obter(this.conectada ? Str.O_ULTIMO_ENVIO_FALHOU : Str.SEM_CONEXAO_COM_A_INTERNET);
  }

  get aguardando(): string {
    return Traducao.obterPlural(this.naoEnviados, {
      nenhum: Str.NENHUM_PONTO_AGUARDANDO_ENVIO,
      um: Str.UM_PONTO_AGUARDANDO_ENVIO,
      varios: Str.X1_PONTOS_AGUARDANDO_ENVIO,
    });
  }

  /** A screen shows the notice until it calls the function this gives. */
  acompanhar(): () => void {
    this.telas += 1;
    if (this.telas === 1) this.iniciar();
    let ativo = true;
    return () => {
      if (!ativo) return;
      ativo = false;
      this.telas -= 1;
      if (this.telas === 0) this.encerrar();
    };
  }

  /** Counts the punches waiting on the device again. Never throws. */
  async recontar(): Promise<void> {
    const contagem = ++this.contagem;
    try {
      const n = await (await new RegistrosPontoDAO().init()).contarAindaNaoSincronizados();
      if (contagem === this.contagem) runInAction(() => (this.naoEnviados = n));
    } catch (erro) {
      Log.aviso('Pontos aguardando envio não contados', erro);
    }
  }

  private iniciar(): void {
    const rede = plataforma().rede;
    this.conectada = rede.conectada();
    const pararRede = rede.aoMudarConexao((conectada) => runInAction(() => (this.conectada = conectada)));
    const pararFila = reaction(
      () => filaPontos.alteracoes,
      () => void this.recontar(),
    );
    this.parar = () => {
      pararRede();
      pararFila();
    };
    void this.recontar();
  }

  private encerrar(): void {
    this.parar?.();
    this.parar = null;
  }
}

export const situacaoEnvios = new SituacaoEnvios();
