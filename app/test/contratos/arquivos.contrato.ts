/*
 * Runs file operations against real paths below the documents directory: write, read, list, create
 * and delete. Each case first calls `pasta`, which opens an instance and composes a fresh folder
 * path, then builds its file paths from it. That keeps listings exact although all cases share one
 * directory. Contents are generated byte patterns, compared whole by `igual`.
 */
import type { ArquivosPlataforma } from '@/estrutura/plataforma/tipos';
import { falha, igual, verdadeiro } from './afirmar';
import { contrato, nomeUnico, type Contrato } from './caso';

// The documents directory. Each case works in a folder of its own below it.

const bytes = (n: number, passo: number) => Uint8Array.from({ length: n }, (_, i) => (i * passo) % 256);

export function contratoArquivos(implementacao: string, abrir: () => Promise<ArquivosPlataforma>): Contrato {
  // Only composes the path and creates nothing, so the first write or listing meets a folder that
  // does not exist yet.
  async function pasta(): Promise<{ arquivos: ArquivosPlataforma; pasta: string }> {
    const arquivos = await abrir();
    const raiz = await arquivos.diretorioDocumentos();
    return { arquivos, pasta: `${raiz}/${nomeUnico('contrato')}` };
  }

  return contrato('ArquivosPlataforma', implementacao, (caso) => {
    caso('a pasta de documentos é absoluta, sem "/" no fim, e a mesma depois de um novo início', async () => {
      const raiz = await (await abrir()).diretorioDocumentos();
      // Callers append "/name" to this path, so a slash at the end would double it.
      verdadeiro(raiz.startsWith('/') && !raiz.endsWith('/'), `"${raiz}" é absoluta e sem "/" no fim`);
      igual(await (await abrir()).diretorioDocumentos(), raiz, 'depois de um novo início');
    });

    caso('grava numa subpasta nova e lê os mesmos bytes depois de um novo início', async () => {
      const { arquivos, pasta: p } = await pasta();
      const caminho = `${p}/imagens/foto.jpg`;
      // The pattern runs 0, 7, 14 up to 252, then 3 (37 × 7 = 259, less 256). As 7 is odd it
      // passes through all 256 byte values, so a detour through text would corrupt it.
      const conteudo = bytes(70_000, 7);
      // Neither the case's folder nor "imagens" exists at this point: gravar has to create the
      // missing parents itself.
      await arquivos.gravar(caminho, conteudo);
      const reaberto = await abrir();
      igual(await reaberto.existe(caminho), true, 'existe');
      igual(await reaberto.ler(caminho), conteudo, 'bytes lidos');
    });

    caso('regravar um arquivo com menos bytes não deixa sobra do anterior', async () => {
      const { arquivos, pasta: p } = await pasta();
      const caminho = `${p}/a.bin`;
      await arquivos.gravar(caminho, bytes(5000, 3));
      // Three bytes over 5000: a write that does not truncate would leave 4997 old bytes behind,
      // and the length comparison would fail.
      await arquivos.gravar(caminho, Uint8Array.of(1, 2, 3));
      igual(await arquivos.ler(caminho), Uint8Array.of(1, 2, 3), 'bytes lidos');
    });

    caso('um arquivo vazio existe e lê zero bytes', async () => {
      const { arquivos, pasta: p } = await pasta();
      await arquivos.gravar(`${p}/vazio`, new Uint8Array(0));
      // Checked apart from the read, since a zero-length file must not be taken for a missing one.
      igual(await arquivos.existe(`${p}/vazio`), true, 'existe');
      igual(await arquivos.ler(`${p}/vazio`), new Uint8Array(0), 'bytes lidos');
    });

    caso('lista os nomes dos arquivos da pasta com a data de modificação, sem os das subpastas', async () => {
      const { arquivos, pasta: p } = await pasta();
      await arquivos.gravar(`${p}/b.txt`, Uint8Array.of(1));
      await arquivos.gravar(`${p}/a.txt`, Uint8Array.of(2));
      // Neither "c.txt" nor the folder name "sub" may show up in the listing of the parent.
      await arquivos.gravar(`${p}/sub/c.txt`, Uint8Array.of(3));
      const listados = await arquivos.listar(p);
      // Sorted before comparing, as the contract promises no order for the listing.
      igual(listados.map((a) => a.nome).sort(), ['a.txt', 'b.txt'], 'nomes listados');
      // Milliseconds, not seconds, since the epoch (the page's clock may be set apart from the file system's, so no nearer bound).
      for (const a of listados) verdadeiro(Number.isFinite(a.modificadoEm) && a.modificadoEm > 1e12, `modificadoEm de ${a.nome} (${a.modificadoEm}) em milissegundos`);
    });

    caso('uma pasta que não existe lista vazia e criá-la a deixa vazia', async () => {
      const { arquivos, pasta: p } = await pasta();
      // Nothing has been written below this path, so a missing folder must answer an empty list
      // rather than reject.
      igual(await arquivos.listar(p), [], 'antes de criar');
      await arquivos.criarDiretorio(`${p}/nova`);
      // The repeated call is the point: creating a folder that is already there must not fail.
      await arquivos.criarDiretorio(`${p}/nova`);
      igual(await arquivos.listar(`${p}/nova`), [], 'depois de criar (duas vezes)');
    });

    caso('apagar tira o arquivo da pasta; apagar o que não existe não é erro', async () => {
      const { arquivos, pasta: p } = await pasta();
      await arquivos.gravar(`${p}/x.jpg`, Uint8Array.of(9));
      await arquivos.gravar(`${p}/y.jpg`, Uint8Array.of(9));
      await arquivos.apagar(`${p}/x.jpg`);
      igual(await arquivos.existe(`${p}/x.jpg`), false, 'existe depois de apagar');
      igual((await arquivos.listar(p)).map((a) => a.nome), ['y.jpg'], 'nomes listados');
      // The file was deleted above, so this second deletion must resolve quietly; the next one
      // goes further, with a parent folder that never existed.
      await arquivos.apagar(`${p}/x.jpg`);
      await arquivos.apagar(`${p}/nunca/existiu.jpg`);
    });

    caso('ler um arquivo que não existe falha com ErroPlataforma "File does not exist"', async () => {
      const { arquivos, pasta: p } = await pasta();
      igual(await arquivos.existe(`${p}/ausente.jpg`), false, 'existe');
      // The pattern is anchored only at the start, leaving an implementation free to add the path
      // or other detail after it.
      await falha(arquivos.ler(`${p}/ausente.jpg`), { nome: 'ErroPlataforma', mensagem: /^File does not exist/ }, 'ler');
      // A missing parent folder must give the same error as a missing file, so callers handle one
      // case.
      await falha(arquivos.ler(`${p}/pasta/ausente.jpg`), { nome: 'ErroPlataforma', mensagem: /^File does not exist/ }, 'ler numa pasta que não existe');
    });
  });
}
