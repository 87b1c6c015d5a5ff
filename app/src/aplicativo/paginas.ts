import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';

// Each stack entry's page object, made once by its route's factory. A page
// already in the first bundle (the login page) is made at once, so the first
// screen shows without waiting for a module.

const feitas = new WeakMap<EntradaPilha, PaginaGet | Promise<PaginaGet>>();
/** Entries whose page's module has loaded (or failed to: the failure then shows in its place). */
const prontas = new WeakSet<EntradaPilha>();

function vincular(pagina: unknown, entrada: EntradaPilha): PaginaGet {
  if (!(pagina instanceof PaginaGet)) throw new Error(`A rota "${entrada.rota}" não fez uma página.`);
  pagina.vincular(entrada);
  return pagina;
}

/** The entry's page: the page itself once made, or the promise of it while its module loads. */
export function paginaDaEntrada(entrada: EntradaPilha): PaginaGet | Promise<PaginaGet> {
  let pagina = feitas.get(entrada);
  if (pagina) return pagina;
  const definicao = Rotas.definicao(entrada.rota);
  const tipos = definicao.bindings.carregar?.() ?? null;
  // The promise itself stays cached: the screen reads it again on every render.
  if (definicao.paginaImediata && !tipos) {
    pagina = vincular(definicao.paginaImediata(), entrada);
    prontas.add(entrada);
  } else {
    const fazer = definicao.paginaImediata ? async () => definicao.paginaImediata!() : definicao.pagina;
    // The page's module and the controller types load side by side; the page asks for its controller only once bound.
    pagina = Promise.all([fazer(), tipos])
      .then(([feita]) => {
        if (tipos) definicao.bindings.dependencies();
        return vincular(feita, entrada);
      })
      .finally(() => prontas.add(entrada));
  }
  feitas.set(entrada, pagina);
  return pagina;
}

/** Whether the entry's page can be drawn with its own content (its module is in). */
export function paginaPronta(entrada: EntradaPilha): boolean {
  return prontas.has(entrada);
}

/** Resolves once the entry's page can be drawn; never rejects (a failed load shows as such). */
export async function aguardarPagina(entrada: EntradaPilha): Promise<void> {
  await Promise.resolve(paginaDaEntrada(entrada)).catch(() => undefined);
}
