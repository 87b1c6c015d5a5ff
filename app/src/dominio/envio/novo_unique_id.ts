import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ComprovantesDAO } from '@/dominio/comprovantes/comprovantes_dao';
import type { EnviaveisDAO } from '@/dominio/dao/enviaveis_dao';
import type { CustomModel } from '@/dominio/models/custom_model';
import type { TipoEnviavel } from './tipos_enviaveis';

/**
 * A unique_id made as on recording ("MOBILE", the device's id, the user's id
 * and a time in milliseconds, without separators), at the current time moved
 * on past the old id, every id already stored on the device and every file a
 * stop half-way left under a name it would give.
 */
async function uniqueIdLivre<T extends CustomModel>(tipo: TipoEnviavel<T>, dao: EnviaveisDAO<T>, prefixo: string, antigo: string): Promise<string> {
  const pasta = await tipo.pasta();
  const ocupado = async (candidato: string): Promise<boolean> => {
    if (candidato === antigo || (await dao.obterPorUniqueId(candidato))) return true;
    for (const nomeDe of Object.values(tipo.arquivos)) if (await plataforma().arquivos.existe(`${pasta}${nomeDe(candidato)}`)) return true;
    return false;
  };
  let ms = plataforma().relogio.agora().getTime();
  while (await ocupado(`${prefixo}${ms}`)) ms++;
  return `${prefixo}${ms}`;
}

/** Renames run one at a time: two in the same millisecond would otherwise pick the same id and write over each other's files. */
let renomeacoes: Promise<unknown> = Promise.resolve();

/**
 * Gives an unsent record whose unique_id the server holds for another record
 * a new one, with its files renamed to match. The files are copied first,
 * the row changes in one statement, then the old files go (and a punch's
 * receipt takes the new id): a stop half-way
 * leaves the old row with its files whole, or the new one with its own, and
 * stray copies to the image cleanup. None when the row was sent or renamed
 * meanwhile.
 */
export function darNovoUniqueId<T extends CustomModel>(tipo: TipoEnviavel<T>, dao: EnviaveisDAO<T>, guardado: T): Promise<T | null> {
  const vez = renomeacoes.then(() => renomear(tipo, dao, guardado));
  renomeacoes = vez.catch(() => undefined);
  return vez;
}

async function renomear<T extends CustomModel>(tipo: TipoEnviavel<T>, dao: EnviaveisDAO<T>, guardado: T): Promise<T | null> {
  const json = guardado.toJson();
  const antigo = String(json.unique_id ?? '');
  const novo = await uniqueIdLivre(tipo, dao, `MOBILE${json.aparelho_id ?? ''}${json.user_id ?? ''}`, antigo);
  const arquivos = plataforma().arquivos;
  const pasta = await tipo.pasta();
  const nomes: Record<string, string> = {};
  const copiados: { de: string; para: string }[] = [];
  for (const [chave, nomeDe] of Object.entries(tipo.arquivos)) {
    const atual = json[chave];
    if (typeof atual !== 'string' || atual === '') continue;
    nomes[chave] = nomeDe(novo);
    const de = `${pasta}${atual}`;
    const para = `${pasta}${nomes[chave]}`;
    if (await arquivos.existe(de)) {
      await arquivos.gravar(para, await arquivos.ler(de));
      copiados.push({ de, para });
    }
  }
  const trocou = await dao.trocarUniqueId(antigo, novo, nomes);
  for (const { de, para } of copiados) await arquivos.apagar(trocou ? de : para);
  // A punch's receipt follows it: the server will know the punch by the new id.
  if (trocou && tipo.tabela === 'registros_ponto') await (await new ComprovantesDAO().init()).trocarUniqueId(antigo, novo);
  return trocou ? guardado.convertJson({ ...json, unique_id: novo, ...nomes }) : null;
}
