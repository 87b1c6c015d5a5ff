/*
 * Starts the app in the page and then reads and writes its local store through the app's own
 * database helper and DAOs. The operations that handle photos call plataforma() directly, so the
 * platform has to be installed first, which inicializarApp does through plataformaDoHarness.
 * Punches written by one operation are read back by another from the same store and image folder.
 */
import { DbHelper, NOME_BANCO } from '@/dominio/database/db_helper';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { inicializar } from '@/inicializacao';
import { plataformaDoHarness, registrarOperacoes } from './registro';

// The app's own start-up and local store, run in the page as the web app runs them.

registrarOperacoes({
  async inicializarApp() {
    await inicializar(await plataformaDoHarness());
    const banco = await DbHelper.getInstance();
    const [versao] = await banco.consultar('PRAGMA user_version');
    const tabelas = await banco.consultar("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    return { banco: NOME_BANCO, versao: versao?.user_version, tabelas: tabelas.map((t) => t.name) };
  },

  /** How the app's connection commits: its journal and how far each commit is synced. */
  async diarioDoBanco() {
    const banco = await DbHelper.getInstance();
    const [diario] = await banco.consultar('PRAGMA journal_mode');
    const [sincronia] = await banco.consultar('PRAGMA synchronous');
    return { diario: diario?.journal_mode, sincronia: sincronia?.synchronous };
  },

  async gravarPontoComFoto(uniqueId: string, dataHora: string, foto: number[]) {
    const registro = new RegistrosPonto({
      unique_id: uniqueId,
      userId: 42,
      aparelhoId: 7,
      dataHoraRegistro: new Date(dataHora),
      dataHoraRegistroAparelho: new Date(dataHora),
      foto: RegistrosPonto.nomeFoto(uniqueId),
    });
    // The photo is written before the record, so a stored punch does not name a file that has yet
    // to be written.
    await plataforma().arquivos.gravar(`${await RegistrosPonto.obterPathImagens()}${registro.foto}`, new Uint8Array(foto));
    await (await new RegistrosPontoDAO().init()).update(registro);
  },

  async lerPontosNaoEnviados() {
    const pontos = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
    const pasta = await RegistrosPonto.obterPathImagens();
    // Photos are read in parallel, and Promise.all keeps the order of the punches. A punch without
    // a photo gets null bytes.
    return Promise.all(
      pontos.map(async (p) => ({
        ...p.toJson(),
        bytesDaFoto: p.foto ? [...(await plataforma().arquivos.ler(`${pasta}${p.foto}`))] : null,
      })),
    );
  },
});
