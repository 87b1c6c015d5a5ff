/*
 * Renders the whole admin page as one HTML string from rows the caller has already read; it
 * queries nothing and keeps no state. paginaAdmin joins the device section, the two tables and any
 * extra section, and the row functions return Html fragments, so row values are escaped once and
 * the markup around them is left alone. Changes leave as form posts whose "acao" value tells which
 * button was pressed. The device search and page number travel in links and hidden fields, as
 * nothing else on the page remembers them.
 */
import { formatarCnpj } from '../dominio/cnpj';
import { dataHoraNaEmpresa, formatarData, formatarHora } from '../dominio/datas';
import { LAYOUTS_REGISTRO_PONTO, type PaginaAparelhos } from '../servicos/servico_aparelhos';
import { html, pagina, type Html } from './html';

// The admin page: devices with their authorization and rules, the latest
// punches with photo and signature, the latest justification entries. Plain
// forms, no script. On a phone each table row becomes a card whose cells carry
// their column's name, so nothing needs sideways scrolling.

export const CAMINHO_ICONE_ADMIN = '/admin/favicon.svg';

/** A clock face in the page's colours. */
export const ICONE_ADMIN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0f5c8c"/><circle cx="32" cy="32" r="21" fill="#fff"/><path d="M32 18v14l9 6" fill="none" stroke="#0f5c8c" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Placed after the base style in the same style element, so an equal selector here wins: main
 * becomes 1200px wide instead of 880px. Under 720px the table head is hidden and a cell's name
 * comes from its data-rotulo attribute, so a new column needs that attribute to be named on a
 * phone.
 */
const ESTILO = `
  main { max-width: 1200px; }
  header.barra { background: #0f5c8c; color: #fff; padding: 12px 16px; }
  header.barra h1 { font-size: 1.15rem; margin: 0; }
  nav a { color: #fff; margin-right: 14px; font-size: .9rem; }
  table { width: 100%; border-collapse: collapse; background: #fff; font-size: .88rem; }
  th, td { text-align: left; padding: 7px 8px; border-bottom: 1px solid var(--borda); vertical-align: top; }
  th { background: #eef2f5; font-weight: 600; }
  .tabela { overflow-x: auto; border: 1px solid var(--borda); border-radius: 10px; }
  .status { font-weight: 650; font-size: .8rem; padding: 1px 8px; border-radius: 999px; white-space: nowrap; }
  .status.sim { background: #e3f4e8; color: var(--ok); }
  .status.nao { background: #fdecea; color: var(--alerta); }
  form.regras { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 4px 10px; align-items: center; }
  form.regras label { font-size: .82rem; }
  form.regras input[type=text], form.regras select { width: 100%; padding: 3px 5px; }
  .acoes { display: flex; gap: 6px; flex-wrap: wrap; margin-top: 4px; }
  button { font: inherit; font-size: .82rem; padding: 4px 10px; border-radius: 6px; border: 1px solid #9fb3c4; background: #fff; cursor: pointer; }
  button.primario { background: #0f5c8c; color: #fff; border-color: #0f5c8c; }
  button.perigo { border-color: var(--alerta); color: var(--alerta); }
  img.miniatura { width: 64px; height: 64px; object-fit: cover; border-radius: 6px; border: 1px solid var(--borda); background: #fafafa; }
  .riscado { text-decoration: line-through; color: #616161; }
  code { font-size: .8rem; word-break: break-all; }
  form.busca { display: flex; gap: 8px; flex-wrap: wrap; align-items: end; margin: 0 0 10px; }
  form.busca input { padding: 5px 8px; min-width: 16em; font: inherit; }
  nav.paginas { display: flex; gap: 14px; align-items: center; margin: 10px 0; font-size: .9rem; }
  nav.paginas a { color: var(--cor); margin: 0; }
  .oculto { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  @media (max-width: 720px) {
    main { padding: 12px 10px 32px; }
    nav a { display: inline-block; padding: 4px 0; }
    .tabela { overflow: visible; border: 0; }
    .tabela table, .tabela tbody, .tabela tr, .tabela td { display: block; width: 100%; }
    .tabela thead { display: none; }
    .tabela tr { background: #fff; border: 1px solid var(--borda); border-radius: 10px; margin-bottom: 10px; padding: 4px 0; }
    .tabela td { border: 0; padding: 4px 12px; overflow-wrap: anywhere; }
    .tabela td[data-rotulo]::before { content: attr(data-rotulo); display: block; font-size: .75rem; font-weight: 600; color: var(--suave); }
    form.busca label, form.busca input { width: 100%; min-width: 0; }
    form.regras { grid-template-columns: 1fr; gap: 8px; }
    form.regras label { font-size: .9rem; }
    form.regras input[type=text], form.regras select { padding: 8px; font-size: 1rem; }
    form.regras input[type=checkbox] { width: 20px; height: 20px; vertical-align: middle; }
    button { font-size: .95rem; padding: 10px 16px; }
  }
`;

/**
 * Columns are untyped, so a misspelt name still compiles and merely shows as blank. Flags are
 * compared with === true for the same reason: a 1 or a "true" would count as off.
 */
type Registro = Record<string, unknown>;

/**
 * Null and undefined become an empty string, which lets callers write texto(x) || '—' for a
 * fallback. A zero becomes "0", which is not empty and is therefore kept.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A server timestamp (UTC, "...Z") as the company reads it: "dd/MM/yyyy HH:mm" in its own time. */
function momentoNaEmpresa(carimbo: unknown): string {
  // Anything but a string, and any string that Date cannot parse, ends as a dash: an invalid Date
  // does not throw, it only reports NaN as its time.
  const momento = typeof carimbo === 'string' ? new Date(carimbo) : null;
  if (!momento || Number.isNaN(momento.getTime())) return '—';
  const local = dataHoraNaEmpresa(momento);
  return `${formatarData(local)} ${formatarHora(local)}`;
}

function status(autorizado: boolean) {
  return autorizado ? html`<span class="status sim">Autorizado</span>` : html`<span class="status nao">Não autorizado</span>`;
}

function caixa(nome: string, rotulo: string, marcado: boolean) {
  // A browser sends name=1 for a ticked box and nothing at all for an unticked one, so whoever
  // reads the form has to take a missing name as "off".
  return html`<label><input type="checkbox" name="${nome}" value="1"${marcado ? html` checked` : ''}> ${rotulo}</label>`;
}

/** The query of the admin page's device list: its search and page, as its links and forms carry them. */
export function consultaDaLista(busca: string | undefined, pagina: string | number | undefined): string {
  // Defaults are left out to keep addresses short: " ana " on page 1 gives "?busca=ana", no search
  // on page 3 gives "?pagina=3", and no search on page 1 gives an empty string.
  const consulta = new URLSearchParams();
  if (busca?.trim()) consulta.set('busca', busca.trim());
  const numero = String(pagina ?? '');
  // The page may arrive as text, so only one to nine digits are carried on; "abc" or "-2" is
  // dropped as if no page had been given.
  if (/^\d{1,9}$/.test(numero) && numero !== '1') consulta.set('pagina', numero);
  const texto = consulta.toString();
  return texto ? `?${texto}` : '';
}

function linhaAparelho(a: Registro, lista: { busca: string; pagina: number }) {
  const id = texto(a.id);
  // Null selects "(nenhuma)", which posts an empty value. The other options are compared as text
  // because Object.entries turns the numeric keys into strings: 2 has to match "2".
  const layout = a.tipo_layout_registro_ponto_id as number | null;
  // One form holds the rules and both buttons, so authorizing or revoking also posts the rule
  // fields as they stand on screen. "Salvar regras" comes first because pressing Enter in the
  // nickname field triggers a form's first submit button; placed first, the other one would change
  // the authorization instead.
  return html`<tr id="aparelho-${id}">
  <td data-rotulo="Aparelho">${id}</td>
  <td data-rotulo="Empresa / filial">${texto(a.empresa_nome)}${a.ambiente ? html` <span class="suave">(${texto(a.ambiente)})</span>` : ''}<br><span class="suave">${texto(a.filial_nome)} · ${formatarCnpj(texto(a.cnpj))}</span></td>
  <td data-rotulo="Identificação"><code>${texto(a.unique_id)}</code><br><span class="suave">versão ${texto(a.versao_app) || '—'} · visto ${momentoNaEmpresa(a.ultimo_contato_em)}</span></td>
  <td data-rotulo="Situação">${status(a.autorizado === true)}</td>
  <td data-rotulo="Regras">
    <form class="regras" method="post" action="/admin/aparelhos/${id}">
      <input type="hidden" name="busca" value="${lista.busca}"><input type="hidden" name="pagina" value="${String(lista.pagina)}">
      <label>Apelido <input type="text" name="apelido" maxlength="60" value="${texto(a.apelido)}"></label>
      <label>Tela de ponto <select name="tipo_layout_registro_ponto_id">
        <option value=""${layout === null ? html` selected` : ''}>(nenhuma)</option>
        ${Object.entries(LAYOUTS_REGISTRO_PONTO).map(
          ([valor, nome]) => html`<option value="${valor}"${String(layout) === valor ? html` selected` : ''}>${nome}</option>`,
        )}
      </select></label>
      ${caixa('permitir_login_empresa', 'Login da empresa', a.permitir_login_empresa === true)}
      ${caixa('permitir_login_usuario', 'Login de usuário', a.permitir_login_usuario === true)}
      ${caixa('enviar_ponto_ao_registrar', 'Enviar ao registrar', a.enviar_ponto_ao_registrar === true)}
      ${caixa('habilitar_reconhecimento_de_face', 'Verificar rosto', a.habilitar_reconhecimento_de_face === true)}
      <div class="acoes">
        <button type="submit" name="acao" value="salvar">Salvar regras</button>
        ${a.autorizado === true
          ? html`<button class="perigo" type="submit" name="acao" value="revogar">Revogar</button>`
          : html`<button class="primario" type="submit" name="acao" value="autorizar">Autorizar</button>`}
      </div>
    </form>
  </td>
</tr>`;
}

function imagem(url: unknown, descricao: string) {
  // The same address serves as thumbnail and as link to the full image; lazy loading puts off
  // images that are still out of view. Without an address a dash fills the cell.
  return url ? html`<a href="${texto(url)}"><img class="miniatura" src="${texto(url)}" alt="${descricao}" loading="lazy"></a>` : html`<span class="suave">—</span>`;
}

function posicao(r: Registro) {
  // Both coordinates are needed for the link, so one missing half is enough to show no position.
  if (!r.latitude || !r.longitude) return html`<span class="suave">sem posição</span>`;
  // Encoded for the URL here and escaped for the attribute by html afterwards; the comma between
  // the two numbers becomes "%2C". The link's noreferrer keeps the admin address from being sent
  // to the map site.
  const consulta = encodeURIComponent(`${texto(r.latitude)},${texto(r.longitude)}`);
  return html`<a href="https://www.google.com/maps/search/?api=1&query=${consulta}" rel="noreferrer">${texto(r.latitude)}, ${texto(r.longitude)}</a>`;
}

function linhaPonto(r: Registro) {
  // Decides both the look and the button, which always offers the opposite state. The
  // struck-through text is visual only, so a hidden "(desconsiderado)" says the same to screen
  // readers.
  const desconsiderado = r.desconsiderado === true;
  // The time is cut out by position: characters 11 to 18 of "yyyy-MM-ddT08:15:30" are "08:15:30".
  // No Date is built, since that could shift the hour to another time zone.
  const quando = texto(r.data_hora_registro);
  // The punch's own local time, as the device recorded it: shown as it came.
  return html`<tr>
  <td data-rotulo="Data e hora" class="${desconsiderado ? 'riscado' : ''}">${formatarData(quando)} ${quando.slice(11, 19)}${desconsiderado ? html` <span class="oculto">(desconsiderado)</span>` : ''}</td>
  <td data-rotulo="Funcionário">${texto(r.user_name)}<br><span class="suave">${texto(r.user_matricula) || 'sem matrícula'} · ${texto(r.empresa_nome)}</span></td>
  <td data-rotulo="Origem">${r.alteracao_manual === true ? html`Manual: ${texto(r.justificativa)}` : 'Aparelho'}${r.valor_auxiliar ? html`<br><span class="suave">${texto(r.valor_auxiliar)}</span>` : ''}<br><span class="suave">${texto(r.aparelho_apelido) || (r.aparelho_id ? `aparelho ${texto(r.aparelho_id)}` : '')}</span></td>
  <td data-rotulo="Posição">${posicao(r)}</td>
  <td data-rotulo="Foto">${imagem(r.foto_url, `Foto do registro de ${texto(r.user_name)}`)}</td>
  <td data-rotulo="Assinatura">${imagem(r.assinatura_url, `Assinatura de ${texto(r.user_name)}`)}</td>
  <td><form method="post" action="/admin/registros_ponto/${texto(r.id)}">
    ${desconsiderado
      ? html`<button type="submit" name="acao" value="considerar">Considerar</button>`
      : html`<button type="submit" name="acao" value="desconsiderar">Desconsiderar</button>`}
  </form></td>
</tr>`;
}

function linhaJustificativa(j: Registro) {
  // The start time alone decides: with it the entry reads like "08:00 às 12:00", without it the
  // absence counts as a whole day and the end time is not shown.
  const horas = j.hora_inicio ? `${texto(j.hora_inicio)} às ${texto(j.hora_fim)}` : 'dia inteiro';
  return html`<tr>
  <td data-rotulo="Data">${formatarData(texto(j.data))}</td>
  <td data-rotulo="Funcionário">${texto(j.user_name)}<br><span class="suave">${texto(j.user_matricula) || 'sem matrícula'} · ${texto(j.empresa_nome)}</span></td>
  <td data-rotulo="Justificativa">${texto(j.justificativa_falta_valor)}<br><span class="suave">${horas}${j.descontar_banco_horas === true ? ' · desconta do banco de horas' : ''}</span></td>
  <td data-rotulo="Documento">${imagem(j.foto_url, `Documento da justificativa de ${texto(j.user_name)}`)}</td>
</tr>`;
}

/** Sections a feature adds to the page after the built-in ones, with their links and styles. */
export interface SecoesExtras {
  /**
   * Pairs of anchor and label. The anchor is written without "#" and has to be the id of an
   * element in corpo, or the link in the top bar leads nowhere.
   */
  links: ReadonlyArray<readonly [string, string]>;
  /**
   * Has to be built with html: a plain string would be escaped and its tags shown as text.
   */
  corpo: Html;
  /**
   * Added after this page's own style, so it can override it. It reaches the style element
   * unescaped and must be fixed CSS, never request data.
   */
  estilo: string;
}

/** The device list: a search, one page of devices (waiting ones first, newest first), links to the pages beside it. */
function secaoAparelhos(lista: PaginaAparelhos, busca: string) {
  // An empty list still counts as one page. With 20 per page, 41 devices give ceil(2.05) = 3.
  const paginas = Math.max(1, Math.ceil(lista.total / lista.porPagina));
  // A page past the end is brought back to the last one: 5 of 3 becomes 3. The label, the links
  // beside it and the hidden fields of the rows use this number; the rows are those the caller
  // passed.
  const pagina = Math.min(lista.pagina, paginas);
  // The fragment follows the query, so the browser scrolls back to the list after loading. For
  // page 1 without a search the link is just "/admin/#aparelhos".
  const link = (n: number, rotulo: string) => html`<a href="/admin/${consultaDaLista(busca, n)}#aparelhos">${rotulo}</a>`;
  // Stays a plain string so that html escapes the search text inside it when the empty row is
  // built.
  const vazia = busca ? `Nenhum aparelho encontrado para “${busca}”.` : 'Nenhum aparelho pediu autorização ainda.';
  // The heading counts the total, not just the rows of this page. The search form sends no page
  // number, so a new search starts at the first page.
  return html`<h2 id="aparelhos">Aparelhos (${String(lista.total)})</h2>
  <form class="busca" method="get" action="/admin/#aparelhos" role="search">
    <label>Buscar por número, identificação ou apelido<br><input type="search" name="busca" maxlength="200" value="${busca}"></label>
    <button type="submit">Buscar</button>${busca ? html` <a href="/admin/#aparelhos">Mostrar todos</a>` : ''}
  </form>
  <p class="suave">Os que aguardam autorização vêm primeiro, os mais novos antes.</p>
  <div class="tabela"><table>
    <thead><tr><th>#</th><th>Empresa / filial</th><th>Identificação</th><th>Situação</th><th>Regras</th></tr></thead>
    <tbody>${lista.aparelhos.length ? lista.aparelhos.map((a) => linhaAparelho(a, { busca, pagina })) : html`<tr><td colspan="5" class="suave">${vazia}</td></tr>`}</tbody>
  </table></div>
  ${paginas > 1
    ? html`<nav class="paginas" aria-label="Páginas da lista de aparelhos">${pagina > 1 ? link(pagina - 1, '← Anteriores') : ''}<span>Página ${String(pagina)} de ${String(paginas)}</span>${pagina < paginas ? link(pagina + 1, 'Próximos →') : ''}</nav>`
    : ''}`;
}

export function paginaAdmin(dados: {
  aparelhos: PaginaAparelhos;
  busca: string;
  /**
   * Shown in the order given and without a limit of its own: the "últimos" count in the heading is
   * this array's length, so the caller chooses how many and which come first. The same holds for
   * justificativas.
   */
  registros: Registro[];
  justificativas: Registro[];
  extras?: SecoesExtras;
}): string {
  // The links in the bar rely on the ids of the headings below. An empty table keeps one row whose
  // colspan equals its number of columns, 7 for punches and 4 for justifications, so adding a
  // column means changing both.
  const corpo = html`<header class="barra"><h1>Ponto Corvel — administração</h1>
  <nav><a href="#aparelhos">Aparelhos</a><a href="#registros">Registros de ponto</a><a href="#justificativas">Justificativas</a>${(dados.extras?.links ?? []).map(([ancora, rotulo]) => html`<a href="#${ancora}">${rotulo}</a>`)}</nav></header>
<main>
  ${secaoAparelhos(dados.aparelhos, dados.busca)}

  <h2 id="registros">Registros de ponto (últimos ${dados.registros.length})</h2>
  <div class="tabela"><table>
    <thead><tr><th>Data e hora</th><th>Funcionário</th><th>Origem</th><th>Posição</th><th>Foto</th><th>Assinatura</th><th><span class="oculto">Ação</span></th></tr></thead>
    <tbody>${dados.registros.length ? dados.registros.map(linhaPonto) : html`<tr><td colspan="7" class="suave">Nenhum registro recebido.</td></tr>`}</tbody>
  </table></div>

  <h2 id="justificativas">Justificativas (últimas ${dados.justificativas.length})</h2>
  <div class="tabela"><table>
    <thead><tr><th>Data</th><th>Funcionário</th><th>Justificativa</th><th>Documento</th></tr></thead>
    <tbody>${dados.justificativas.length ? dados.justificativas.map(linhaJustificativa) : html`<tr><td colspan="4" class="suave">Nenhuma justificativa recebida.</td></tr>`}</tbody>
  </table></div>
  ${dados.extras?.corpo ?? ''}
</main>`;
  // The extra style comes last so that a section can adjust the page's rules, and robos: false
  // asks search engines to leave the page out.
  return pagina({ titulo: 'Administração — Ponto Corvel', corpo, estilo: ESTILO + (dados.extras?.estilo ?? ''), robos: false, icone: CAMINHO_ICONE_ADMIN });
}
