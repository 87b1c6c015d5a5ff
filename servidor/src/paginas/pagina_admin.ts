import { formatarCnpj } from '../dominio/cnpj';
import { formatarData } from '../dominio/datas';
import { LAYOUTS_REGISTRO_PONTO } from '../servicos/servico_aparelhos';
import { html, pagina } from './html';

// The admin page: devices with their authorization and rules, the latest
// punches with photo and signature, the latest justification entries. Plain
// forms, no script.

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
  .riscado { text-decoration: line-through; color: #8c8c8c; }
  code { font-size: .8rem; word-break: break-all; }
`;

type Registro = Record<string, unknown>;

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function status(autorizado: boolean) {
  return autorizado ? html`<span class="status sim">Autorizado</span>` : html`<span class="status nao">Não autorizado</span>`;
}

function caixa(nome: string, rotulo: string, marcado: boolean) {
  return html`<label><input type="checkbox" name="${nome}" value="1"${marcado ? html` checked` : ''}> ${rotulo}</label>`;
}

function linhaAparelho(a: Registro) {
  const id = texto(a.id);
  const layout = a.tipo_layout_registro_ponto_id as number | null;
  return html`<tr id="aparelho-${id}">
  <td>${id}</td>
  <td>${texto(a.empresa_nome)}${a.ambiente ? html` <span class="suave">(${texto(a.ambiente)})</span>` : ''}<br><span class="suave">${texto(a.filial_nome)} · ${formatarCnpj(texto(a.cnpj))}</span></td>
  <td><code>${texto(a.unique_id)}</code><br><span class="suave">versão ${texto(a.versao_app) || '—'} · visto ${texto(a.ultimo_contato_em).slice(0, 16).replace('T', ' ') || '—'}</span></td>
  <td>${status(a.autorizado === true)}</td>
  <td>
    <form class="regras" method="post" action="/admin/aparelhos/${id}">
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
  return url ? html`<a href="${texto(url)}"><img class="miniatura" src="${texto(url)}" alt="${descricao}" loading="lazy"></a>` : html`<span class="suave">—</span>`;
}

function posicao(r: Registro) {
  if (!r.latitude || !r.longitude) return html`<span class="suave">sem posição</span>`;
  const consulta = encodeURIComponent(`${texto(r.latitude)},${texto(r.longitude)}`);
  return html`<a href="https://www.google.com/maps/search/?api=1&query=${consulta}" rel="noreferrer">${texto(r.latitude)}, ${texto(r.longitude)}</a>`;
}

function linhaPonto(r: Registro) {
  const desconsiderado = r.desconsiderado === true;
  const quando = texto(r.data_hora_registro);
  return html`<tr>
  <td class="${desconsiderado ? 'riscado' : ''}">${formatarData(quando)} ${quando.slice(11, 19)}</td>
  <td>${texto(r.user_name)}<br><span class="suave">${texto(r.user_matricula) || 'sem matrícula'} · ${texto(r.empresa_nome)}</span></td>
  <td>${r.alteracao_manual === true ? html`Manual: ${texto(r.justificativa)}` : 'Aparelho'}${r.valor_auxiliar ? html`<br><span class="suave">${texto(r.valor_auxiliar)}</span>` : ''}<br><span class="suave">${texto(r.aparelho_apelido) || (r.aparelho_id ? `aparelho ${texto(r.aparelho_id)}` : '')}</span></td>
  <td>${posicao(r)}</td>
  <td>${imagem(r.foto_url, 'Foto')}</td>
  <td>${imagem(r.assinatura_url, 'Assinatura')}</td>
  <td><form method="post" action="/admin/registros_ponto/${texto(r.id)}">
    ${desconsiderado
      ? html`<button type="submit" name="acao" value="considerar">Considerar</button>`
      : html`<button type="submit" name="acao" value="desconsiderar">Desconsiderar</button>`}
  </form></td>
</tr>`;
}

function linhaJustificativa(j: Registro) {
  const horas = j.hora_inicio ? `${texto(j.hora_inicio)} às ${texto(j.hora_fim)}` : 'dia inteiro';
  return html`<tr>
  <td>${formatarData(texto(j.data))}</td>
  <td>${texto(j.user_name)}<br><span class="suave">${texto(j.user_matricula) || 'sem matrícula'} · ${texto(j.empresa_nome)}</span></td>
  <td>${texto(j.justificativa_falta_valor)}<br><span class="suave">${horas}${j.descontar_banco_horas === true ? ' · desconta do banco de horas' : ''}</span></td>
  <td>${imagem(j.foto_url, 'Documento')}</td>
</tr>`;
}

export function paginaAdmin(dados: { aparelhos: Registro[]; registros: Registro[]; justificativas: Registro[] }): string {
  const corpo = html`<header class="barra"><h1>Ponto Corvel — administração</h1>
  <nav><a href="#aparelhos">Aparelhos</a><a href="#registros">Registros de ponto</a><a href="#justificativas">Justificativas</a></nav></header>
<main>
  <h2 id="aparelhos">Aparelhos (${dados.aparelhos.length})</h2>
  <div class="tabela"><table>
    <thead><tr><th>#</th><th>Empresa / filial</th><th>Identificação</th><th>Situação</th><th>Regras</th></tr></thead>
    <tbody>${dados.aparelhos.length ? dados.aparelhos.map(linhaAparelho) : html`<tr><td colspan="5" class="suave">Nenhum aparelho pediu autorização ainda.</td></tr>`}</tbody>
  </table></div>

  <h2 id="registros">Registros de ponto (últimos ${dados.registros.length})</h2>
  <div class="tabela"><table>
    <thead><tr><th>Data e hora</th><th>Funcionário</th><th>Origem</th><th>Posição</th><th>Foto</th><th>Assinatura</th><th></th></tr></thead>
    <tbody>${dados.registros.length ? dados.registros.map(linhaPonto) : html`<tr><td colspan="7" class="suave">Nenhum registro recebido.</td></tr>`}</tbody>
  </table></div>

  <h2 id="justificativas">Justificativas (últimas ${dados.justificativas.length})</h2>
  <div class="tabela"><table>
    <thead><tr><th>Data</th><th>Funcionário</th><th>Justificativa</th><th>Documento</th></tr></thead>
    <tbody>${dados.justificativas.length ? dados.justificativas.map(linhaJustificativa) : html`<tr><td colspan="4" class="suave">Nenhuma justificativa recebida.</td></tr>`}</tbody>
  </table></div>
</main>`;
  return pagina({ titulo: 'Administração — Ponto Corvel', corpo, estilo: ESTILO, robos: false });
}
