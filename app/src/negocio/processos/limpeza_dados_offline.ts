import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { PASTAS_TEMPORARIAS } from '@/estrutura/plataforma/pastas_temporarias';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';
import { ComprovantesPonto } from './comprovantes/comprovantes_ponto';

/**
 * Files this young are spared: a punch being recorded writes its images
 * before its row, so a recent file may belong to a punch the list of unsent
 * punches does not show yet.
 */
export const IDADE_MINIMA_MS = 5 * 60 * 1000;

/**
 * Camera stills and compressed images nobody took are removed once they are
 * this old: a photo waits in a screen for minutes, never for a day.
 */
export const IDADE_MINIMA_TEMPORARIOS_MS = 24 * 60 * 60 * 1000;

async function nomesProtegidos(): Promise<Set<string>> {
  const pontos = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
  const nomes = new Set<string>();
  for (const p of pontos) {
    if (p.foto) nomes.add(p.foto);
    if (p.assinatura) nomes.add(p.assinatura);
  }
  return nomes;
}

/** Removes the punch image files that no unsent punch needs any more, stale scratch images, and receipts older than 48 hours. */
export class LimpezaDadosOffline {
  /** Settles when the deletions of the last run are done (they go on after `executar` returns). */
  concluida: Promise<void> = Promise.resolve();

  private protegidos = new Set<string>();
  private pasta = '';
  /** File-system time at which the list was read; the files' times are file-system times too. */
  private momentoDaLista = 0;

  async executar(): Promise<void> {
    await this._carregarPontosOffline();
    await this._carregarDiretorioImagens();
    this.concluida = Promise.all([
      this._excluirImagens().catch((erro: unknown) => Log.erro('Falha ao limpar as imagens de pontos', erro)),
      this._excluirTemporariosAntigos().catch((erro: unknown) => Log.erro('Falha ao limpar as imagens temporárias', erro)),
      ComprovantesPonto.limpar().catch((erro: unknown) => Log.erro('Falha ao limpar os comprovantes antigos', erro)),
    ]).then(() => undefined);
  }

  private async _carregarPontosOffline(): Promise<void> {
    this.momentoDaLista = Date.now();
    this.protegidos = await nomesProtegidos();
  }

  private async _carregarDiretorioImagens(): Promise<void> {
    this.pasta = await RegistrosPonto.obterPathImagens();
  }

  private async _excluirImagens(): Promise<void> {
    const arquivos = plataforma().arquivos;
    const candidatos = (await arquivos.listar(this.pasta)).filter(
      (a) => !this.protegidos.has(a.nome) && a.modificadoEm < this.momentoDaLista - IDADE_MINIMA_MS,
    );
    if (candidatos.length === 0) return;
    // Read the list again: a punch stored since the first reading protects its files too.
    const protegidosAgora = await nomesProtegidos();
    for (const arquivo of candidatos) {
      if (protegidosAgora.has(arquivo.nome)) continue;
      await arquivos.apagar(`${this.pasta}${arquivo.nome}`).catch((erro: unknown) => Log.aviso(`Imagem ${arquivo.nome} não apagada`, erro));
    }
  }

  private async _excluirTemporariosAntigos(): Promise<void> {
    const arquivos = plataforma().arquivos;
    const documentos = await arquivos.diretorioDocumentos();
    for (const nomePasta of PASTAS_TEMPORARIAS) {
      const pasta = `${documentos}/${nomePasta}/`;
      for (const arquivo of await arquivos.listar(pasta)) {
        if (arquivo.modificadoEm >= this.momentoDaLista - IDADE_MINIMA_TEMPORARIOS_MS) continue;
        await arquivos.apagar(`${pasta}${arquivo.nome}`).catch((erro: unknown) => Log.aviso(`Imagem temporária ${arquivo.nome} não apagada`, erro));
      }
    }
  }
}
