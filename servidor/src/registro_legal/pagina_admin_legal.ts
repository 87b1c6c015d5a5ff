/*
 * Builds the admin page's legal record sections as Html, synchronously and from a single
 * DadosAdminLegal that the caller has already filled. secoesAdminLegal is the entry: it passes
 * that object to the section functions, and these map their lists through one row function per
 * table. Nothing is read or saved here. Changes leave as plain POSTs to /admin/estabelecimentos,
 * /admin/afd and /admin/funcionarios, and generated files are reached through the links of
 * enderecosDoArquivo.
 */
import { formatarCnpj } from '../dominio/cnpj';
import { formatarCpf } from '../dominio/cpf';
import { formatarData } from '../dominio/datas';
import { html, type Html } from '../paginas/html';
import type { Funcionario } from '../servicos/servico_funcionarios';
import type { CertificadoAssinatura } from './certificado';
import type { RegistroLegal } from './configuracao_legal';
import type { ArquivoAfd } from './exportacao_afd';
import type { EstabelecimentoAdmin } from './servico_estabelecimentos';

// The admin page's sections of the legal record: the signing certificate
// and the program's identity, each establishment's place of work, the
// inspector's file (AFD) with the files generated, and the employees with
// their CPF. Plain forms, like the rest of the page.

export interface DadosAdminLegal {
  legal: RegistroLegal;
  /**
   * Handed over apart from `legal` because legal.certificado() is awaited, while the rendering
   * here is synchronous.
   */
  certificado: CertificadoAssinatura;
  /**
   * Feeds three places: the table of establishments, the AFD select (which sends the CNPJ) and the
   * new employee's branch select (which sends the id).
   */
  estabelecimentos: EstabelecimentoAdmin[];
  /**
   * Rows come out in this array's order; arquivosGerados already sorts newest first.
   */
  arquivos: ArquivoAfd[];
  funcionarios: Funcionario[];
  /**
   * Must start with "yyyy-MM-dd": secaoAfd cuts it by position and uses it whole as a date input's
   * value.
   */
  hoje: string;
}

/**
 * The input rules select by type, so a field of a type other than text, date or password gets no
 * padding or width here until it is added to both lists, the wide one and the one for 720px and
 * below.
 */
export const ESTILO_ADMIN_LEGAL = `
  .aviso { background: #fff4e0; border: 1px solid #e0b35c; color: #5c3d00; border-radius: 10px; padding: 10px 14px; margin: 8px 0; }
  form.linha { display: flex; flex-wrap: wrap; gap: 6px 12px; align-items: flex-end; }
  form.linha label { display: flex; flex-direction: column; font-size: .82rem; gap: 2px; }
  form.linha input[type=text], form.linha input[type=date], form.linha input[type=password], form.linha select { padding: 4px 6px; font: inherit; font-size: .88rem; min-width: 10rem; }
  form.linha label.caixa { flex-direction: row; align-items: center; gap: 6px; }
  dl.identidade { display: grid; grid-template-columns: max-content 1fr; gap: 4px 14px; margin: 0; }
  dl.identidade dt { font-weight: 600; }
  dl.identidade dd { margin: 0; overflow-wrap: anywhere; }
  td.cpf { white-space: nowrap; }
  @media (max-width: 720px) {
    form.linha { flex-direction: column; align-items: stretch; }
    form.linha input[type=text], form.linha input[type=date], form.linha input[type=password], form.linha select { padding: 8px; font-size: 1rem; width: 100%; }
    dl.identidade { grid-template-columns: 1fr; }
  }
`;

/**
 * Pairs of heading id and label. Each id must equal the id of an h2 rendered below, or its link
 * leads nowhere.
 */
export const LINKS_ADMIN_LEGAL: ReadonlyArray<readonly [string, string]> = [
  ['registro-legal', 'Registro legal'],
  ['afd', 'Arquivo AFD'],
  ['funcionarios', 'Funcionários'],
];

/**
 * Keeps a nullable column from showing as "null" in an input; only null and undefined become
 * empty, so 0 stays "0".
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The three test marks are independent: the certificate, the INPI number and the developer's id
 * can each be real while the others are still test values.
 */
function identidade(d: DadosAdminLegal): Html {
  const { legal, certificado } = d;
  // An identifier of kind '1' is formatted whole as a CNPJ. Otherwise the first three characters
  // are dropped before formatting as a CPF, which counts on the 14-digit form padded with zeros:
  // 14 - 3 leaves the CPF's 11 digits.
  return html`<div class="cartao">
  ${certificado.teste
    ? html`<p class="aviso" role="note"><strong>Certificado de teste.</strong> Os comprovantes e os arquivos AFD estão assinados com um certificado autoassinado gerado por este servidor: não é um certificado ICP-Brasil e não tem validade jurídica. Configure o certificado do desenvolvedor (CERTIFICADO_P12 e CERTIFICADO_SENHA) para uso real.</p>`
    : ''}
  <dl class="identidade">
    <dt>Certificado de assinatura</dt><dd>${certificado.titular}<br><span class="suave">emitido por ${certificado.emissor} · válido até ${formatarData(certificado.validoAte.toISOString())}</span></dd>
    <dt>Registro no INPI</dt><dd>${legal.registroInpi}${legal.inpiDeTeste ? html` <span class="suave">(número de teste: configure REGISTRO_INPI)</span>` : ''}</dd>
    <dt>Desenvolvedor</dt><dd>${legal.desenvolvedor.tipo === '1' ? `CNPJ ${formatarCnpj(legal.desenvolvedor.identificador)}` : `CPF ${formatarCpf(legal.desenvolvedor.identificador.slice(3))}`}${legal.desenvolvedorDeTeste ? html` <span class="suave">(de teste: configure DESENVOLVEDOR_CNPJ)</span>` : ''}</dd>
  </dl>
</div>`;
}

/**
 * Each row holds its own form, so saving one establishment sends only its two fields; a cleared
 * field is sent as an empty string, not left out. A count of zero employees without CPF prints
 * nothing.
 */
function linhaEstabelecimento(e: EstabelecimentoAdmin): Html {
  return html`<tr id="estabelecimento-${e.id}">
  <td data-rotulo="Estabelecimento">${e.empresa_nome}${e.ambiente ? html` <span class="suave">(${e.ambiente})</span>` : ''}<br><span class="suave">${e.nome} · CNPJ ${formatarCnpj(e.cnpj)}</span></td>
  <td data-rotulo="Último NSR">${e.ultimo_nsr}${e.funcionarios_sem_cpf ? html`<br><span class="suave">${e.funcionarios_sem_cpf} sem CPF</span>` : ''}</td>
  <td data-rotulo="Dados do local">
    <form class="linha" method="post" action="/admin/estabelecimentos/${e.id}">
      <label>Endereço do local de trabalho <input type="text" name="endereco" maxlength="300" value="${texto(e.endereco)}"></label>
      <label>CNO ou CAEPF <input type="text" name="cno_caepf" maxlength="20" inputmode="numeric" value="${texto(e.cno_caepf)}"></label>
      <button type="submit">Salvar local</button>
    </form>
  </td>
</tr>`;
}

/** Where the admin downloads a generated file and its signature (the routes serve them there). */
export function enderecosDoArquivo(a: ArquivoAfd): { afd_url: string; p7s_url: string } {
  // Each part is encoded separately so that the slashes between them stay the only separators. The
  // name must remain exactly the one in the export's info.json, since caminhoDeArquivoGerado
  // returns null for any other.
  const base = `/admin/afd/${encodeURIComponent(a.id)}/`;
  return { afd_url: base + encodeURIComponent(a.arquivoAfd), p7s_url: base + encodeURIComponent(a.arquivoP7s) };
}

function linhaArquivo(a: ArquivoAfd): Html {
  // `geradoEm` is already in the companies' time, so the hour is cut from the text without
  // conversion: "2021-04-27T16:44:00-0300" gives "16:44". Both NSR limits are null together when
  // the period had no punches, hence the single test. The test certificate mark tells what signed
  // that file at export, not what is configured now.
  const { afd_url, p7s_url } = enderecosDoArquivo(a);
  return html`<tr>
  <td data-rotulo="Gerado em">${formatarData(a.geradoEm)} ${a.geradoEm.slice(11, 16)}</td>
  <td data-rotulo="Estabelecimento">${a.estabelecimento}<br><span class="suave">CNPJ ${formatarCnpj(a.cnpj)}</span></td>
  <td data-rotulo="Período">${formatarData(a.inicio)} a ${formatarData(a.fim)}</td>
  <td data-rotulo="Marcações">${a.marcacoes}${a.nsrInicial !== null ? html`<br><span class="suave">NSR ${a.nsrInicial} a ${a.nsrFinal}</span>` : ''}</td>
  <td data-rotulo="Arquivos"><a href="${afd_url}" download>${a.arquivoAfd}</a><br><a href="${p7s_url}" download>Assinatura (.p7s)</a>${a.certificadoTeste ? html`<br><span class="suave">certificado de teste</span>` : ''}</td>
</tr>`;
}

/**
 * The dates select by when a punch was stored, not when it was made, so a late offline punch
 * belongs to the day it arrived. The form proposes the current month so far: "2024-05-17" gives
 * "2024-05-" plus "01" as the start. The 7 days in the empty row's text repeat GUARDA_MS of the
 * export and must change with it.
 */
function secaoAfd(d: DadosAdminLegal): Html {
  return html`<h2 id="afd">Arquivo AFD (fiscalização)</h2>
  <div class="cartao">
    <p class="suave">O arquivo traz, em ordem de NSR, as marcações gravadas no estabelecimento entre as duas datas, com a assinatura CAdES em um arquivo .p7s à parte.</p>
    <form class="linha" method="post" action="/admin/afd">
      <label>Estabelecimento <select name="cnpj">${d.estabelecimentos.map((e) => html`<option value="${e.cnpj}">${formatarCnpj(e.cnpj)} — ${e.nome}</option>`)}</select></label>
      <label>Data inicial <input type="date" name="inicio" required value="${d.hoje.slice(0, 8)}01"></label>
      <label>Data final <input type="date" name="fim" required value="${d.hoje}"></label>
      <button class="primario" type="submit">Gerar AFD</button>
    </form>
  </div>
  <div class="tabela"><table>
    <thead><tr><th>Gerado em</th><th>Estabelecimento</th><th>Período</th><th>Marcações</th><th>Arquivos</th></tr></thead>
    <tbody>${d.arquivos.length ? d.arquivos.map(linhaArquivo) : html`<tr><td colspan="5" class="suave">Nenhum arquivo gerado nos últimos 7 dias.</td></tr>`}</tbody>
  </table></div>`;
}

/**
 * An unticked checkbox is not sent at all, so a missing `ativo` is how deactivation reaches the
 * route. The password always starts blank, and arrives empty when untouched. CPF is not required
 * here, unlike in the form for a new employee, so someone without one can still be edited.
 */
function linhaFuncionario(f: Funcionario): Html {
  return html`<tr id="funcionario-${f.id}">
  <td data-rotulo="Funcionário">${f.name}<br><span class="suave">${f.empresa_nome} · ${f.filial_nome}</span></td>
  <td data-rotulo="CPF" class="cpf">${f.cpf ? formatarCpf(f.cpf) : html`<span class="status nao">sem CPF</span>`}</td>
  <td data-rotulo="Dados">
    <form class="linha" method="post" action="/admin/funcionarios/${f.id}">
      <label>Nome <input type="text" name="name" maxlength="150" required value="${f.name}"></label>
      <label>CPF <input type="text" name="cpf" maxlength="14" inputmode="numeric" value="${f.cpf ? formatarCpf(f.cpf) : ''}"></label>
      <label>E-mail <input type="text" name="email" maxlength="200" value="${texto(f.email)}"></label>
      <label>Matrícula <input type="text" name="matricula" maxlength="50" value="${texto(f.matricula)}"></label>
      <label>Nova senha <input type="password" name="senha" maxlength="200" autocomplete="new-password"></label>
      <label class="caixa"><input type="checkbox" name="ativo" value="1"${f.ativo ? html` checked` : ''}> Ativo</label>
      <button type="submit">Salvar funcionário</button>
    </form>
  </td>
</tr>`;
}

/**
 * The branch is sent by id, while the AFD form identifies the same establishment by CNPJ.
 * `required` and `minlength` are enforced by the browser alone, so a request made otherwise can
 * lack them.
 */
function secaoFuncionarios(d: DadosAdminLegal): Html {
  return html`<h2 id="funcionarios">Funcionários (${d.funcionarios.length})</h2>
  <div class="cartao">
    <h3>Novo funcionário</h3>
    <form class="linha" method="post" action="/admin/funcionarios">
      <label>Filial <select name="filial_id">${d.estabelecimentos.map((e) => html`<option value="${e.id}">${e.nome} — ${formatarCnpj(e.cnpj)}</option>`)}</select></label>
      <label>Nome <input type="text" name="name" maxlength="150" required></label>
      <label>CPF <input type="text" name="cpf" maxlength="14" inputmode="numeric" required placeholder="000.000.000-00"></label>
      <label>E-mail <input type="text" name="email" maxlength="200"></label>
      <label>Matrícula <input type="text" name="matricula" maxlength="50"></label>
      <label>Senha inicial <input type="password" name="senha" minlength="8" maxlength="200" required autocomplete="new-password"></label>
      <button class="primario" type="submit">Cadastrar</button>
    </form>
  </div>
  <div class="tabela"><table>
    <thead><tr><th>Funcionário</th><th>CPF</th><th>Dados</th></tr></thead>
    <tbody>${d.funcionarios.map(linhaFuncionario)}</tbody>
  </table></div>`;
}

/**
 * The first section's heading is written here and the other two come with their own functions;
 * their order follows LINKS_ADMIN_LEGAL.
 */
export function secoesAdminLegal(d: DadosAdminLegal): Html {
  return html`<h2 id="registro-legal">Registro legal</h2>
  ${identidade(d)}
  <div class="tabela"><table>
    <thead><tr><th>Estabelecimento</th><th>Último NSR</th><th>Local de trabalho</th></tr></thead>
    <tbody>${d.estabelecimentos.map(linhaEstabelecimento)}</tbody>
  </table></div>
  ${secaoAfd(d)}
  ${secaoFuncionarios(d)}`;
}
