/*
 * Renders an Espelho that is already computed as the HTML time sheet of one employee for one
 * period. paginaEspelho writes the header, the summary and the legend, and calls linhaDia for each
 * day; linhaDia in turn calls marcacao for each mark and notas for the remarks below them. Totals
 * and odd-day counts are taken from the Espelho as they come, not added up again here. The current
 * instant is a parameter, and it decides both which days count as future and the time printed in
 * the footer.
 */
import { formatarCnpj } from '../dominio/cnpj';
import { dataHoraNaEmpresa, formatarData } from '../dominio/datas';
import { formatarDuracao, type DiaEspelho, type Espelho, type Marcacao } from '../servicos/servico_espelho';
import { html, pagina } from './html';

/**
 * The class names are shared by hand with the functions below and with the legend's sample marks.
 * Order matters in places: .marcacao.desconsiderada comes after .marcacao.manual with equal
 * weight, so a mark that is both gets the grey background and the strike-through but keeps the
 * dashed border and the M. A future day hides its "Sem marcações" with visibility, which keeps the
 * row's height.
 */
const ESTILO = `
  .topo { background: linear-gradient(135deg, #0f5c8c, #1a7bb8); color: #fff; padding: 18px 14px 54px; }
  .topo .conteudo { max-width: 880px; margin: 0 auto; }
  .topo .rotulo { text-transform: uppercase; letter-spacing: .08em; font-size: .75rem; opacity: .85; }
  .topo h1 { font-size: 1.5rem; margin: 2px 0 0; }
  .topo .empresa { opacity: .9; margin-top: 2px; }
  main { margin-top: -42px; }
  .pessoa { display: grid; gap: 4px; }
  .pessoa .nome { font-size: 1.2rem; font-weight: 650; }
  .pessoa dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 6px 0 0; font-size: .92rem; }
  .pessoa dt { color: var(--suave); }
  .pessoa dd { margin: 0; }
  .selo { display: inline-block; font-size: .72rem; font-weight: 650; padding: 1px 8px; border-radius: 999px;
          background: #e3f4e8; color: var(--ok); vertical-align: 2px; margin-left: 6px; }
  .resumo { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin: 12px 0; }
  .resumo div { background: #fff; border: 1px solid var(--borda); border-radius: 12px; padding: 10px 12px; }
  .resumo strong { display: block; font-size: 1.35rem; font-variant-numeric: tabular-nums; }
  .resumo span { font-size: .78rem; line-height: 1.25; color: var(--suave); display: block; }
  .resumo .atencao strong { color: var(--aviso); }
  .dias { background: #fff; border: 1px solid var(--borda); border-radius: 12px; overflow: hidden; }
  .dia { display: grid; grid-template-columns: 46px 1fr auto; gap: 4px 8px; align-items: center;
         padding: 8px 10px; border-top: 1px solid var(--borda); }
  .dia:first-child { border-top: 0; }
  .dia.fim-de-semana { background: #f8fafb; }
  .dia .data { font-variant-numeric: tabular-nums; font-weight: 600; line-height: 1.15; }
  .dia .data small { display: block; font-weight: 400; color: var(--suave); font-size: .78rem; }
  .dia .horas { font-variant-numeric: tabular-nums; font-weight: 650; text-align: right; min-width: 40px; }
  .dia .horas.zero { color: #9aa7b3; font-weight: 400; }
  .marcacoes { display: flex; flex-wrap: wrap; gap: 4px; }
  .marcacao { font-variant-numeric: tabular-nums; font-size: .86rem; padding: 2px 6px; border-radius: 6px;
              background: var(--cor-clara); color: #0b466b; border: 1px solid transparent; }
  .marcacao.manual { background: #fff; border: 1px dashed #1a7bb8; }
  .marcacao.manual::after { content: "M"; font-size: .65rem; font-weight: 700; margin-left: 3px; vertical-align: 3px; }
  .marcacao.desconsiderada { background: #f1f1f1; color: #8c8c8c; text-decoration: line-through; }
  .sem-marcacao { color: #9aa7b3; font-size: .9rem; }
  .notas { grid-column: 2 / 4; display: grid; gap: 2px; font-size: .8rem; line-height: 1.35; }
  .dia.futuro .data { color: #9aa7b3; }
  .dia.futuro .sem-marcacao { visibility: hidden; }
  .nota { color: var(--suave); }
  .nota.impar, .nota.pendencia { color: var(--aviso); }
  .nota.justificativa { color: var(--ok); }
  .legenda { display: flex; flex-wrap: wrap; gap: 10px 16px; font-size: .82rem; color: var(--suave); margin: 12px 2px 0; }
  .legenda .marcacao { font-size: .8rem; }
  @media (min-width: 640px) {
    .dia { grid-template-columns: 90px 1fr auto; padding: 10px 16px; }
    .dia .data small { display: inline; margin-left: 6px; }
  }
`;

/**
 * Draws one mark as its time, with its state shown by classes and a tooltip. The two flags are
 * independent: a manual mark that was disregarded gets "marcacao manual desconsiderada".
 */
function marcacao(m: Marcacao) {
  const classes = ['marcacao', m.manual ? 'manual' : '', m.desconsiderada ? 'desconsiderada' : ''].filter(Boolean).join(' ');
  // Empty parts are dropped before joining, so no stray separator appears: a manual, disregarded
  // mark without a reason reads "Lançamento manual · Desconsiderada pela empresa". A reason shows
  // here even on a mark that is not manual, while notas lists reasons for manual marks only.
  const titulo = [m.manual ? 'Lançamento manual' : '', m.justificativa ?? '', m.desconsiderada ? 'Desconsiderada pela empresa' : '']
    .filter(Boolean)
    .join(' · ');
  // The title attribute is left out altogether, leading space included, when there is nothing to
  // say.
  return html`<span class="${classes}"${titulo ? html` title="${titulo}"` : ''}>${m.hora}</span>`;
}

function notas(d: DiaEspelho) {
  // The '' from the odd-mark branch has to be filtered out, or a day without remarks would count
  // one item and get an empty block. For a justification only horaInicio is tested, so the two
  // hours must come as a pair; without a start the absence is shown as a whole day.
  const itens = [
    ...d.marcacoes
      .filter((m) => m.manual && m.justificativa)
      .map((m) => html`<span class="nota">Lançamento manual das ${m.hora}: ${m.justificativa}</span>`),
    ...d.justificativas.map(
      (j) =>
        html`<span class="nota justificativa">Justificativa: ${j.descricao}${j.horaInicio ? ` (${j.horaInicio} às ${j.horaFim})` : ' (dia inteiro)'}${j.bancoHoras ? ' · desconta do banco de horas' : ''}</span>`,
    ),
    d.impar ? html`<span class="nota impar">Marcação ímpar: falta uma entrada ou saída.</span>` : '',
    ...d.pendencias.map((p) => html`<span class="nota pendencia">Pendência: ${p}</span>`),
  ].filter((item) => item !== '');
  // The block spans the second and third grid columns, under the marks and the hours; returning ''
  // spares days without remarks that extra row.
  return itens.length ? html`<div class="notas">${itens}</div>` : '';
}

function linhaDia(d: DiaEspelho, hoje: string) {
  // Days are compared as text, which works only while both are zero-padded with the year first, as
  // "03-09" sorts before "03-10". Today itself is not future.
  const classes = `dia${d.fimDeSemana ? ' fim-de-semana' : ''}${d.dia > hoje ? ' futuro' : ''}`;
  // map also hands marcacao the index, so a second parameter added there would receive it. Zero
  // minutes only greys the hours; the text still comes from formatarDuracao.
  return html`<div class="${classes}">
  <div class="data">${formatarData(d.dia).slice(0, 5)}<small>${d.semana}</small></div>
  <div class="marcacoes">${d.marcacoes.length ? d.marcacoes.map(marcacao) : html`<span class="sem-marcacao">Sem marcações</span>`}</div>
  <div class="horas${d.minutos ? '' : ' zero'}">${formatarDuracao(d.minutos)}</div>
  ${notas(d)}
</div>`;
}

export function paginaEspelho(espelho: Espelho, agora: Date): string {
  const p = espelho.periodo;
  // A dash from formatarDuracao is turned into 0:00 in the summary alone, so a period without
  // hours shows a figure while day rows keep the dash. The footer's slice(11, 16) relies on ten
  // characters of date and one separator before the time: a time of 14:07:32 is printed as 14:07.
  const corpo = html`<header class="topo"><div class="conteudo">
  <div class="rotulo">Ponto Corvel</div>
  <h1>Espelho de Ponto</h1>
  <div class="empresa">${espelho.empresa}</div>
</div></header>
<main>
  <section class="cartao pessoa">
    <div class="nome">${espelho.funcionario}</div>
    <dl>
      <dt>Matrícula</dt><dd>${espelho.matricula || '—'}</dd>
      <dt>Filial</dt><dd>${espelho.filial}</dd>
      <dt>CNPJ</dt><dd>${formatarCnpj(espelho.cnpj)}</dd>
      <dt>Período</dt><dd>${p.nome}${p.ativo ? html`<span class="selo">Aberto</span>` : ''}<br><span class="suave">${formatarData(p.inicio)} a ${formatarData(p.fim)}</span></dd>
    </dl>
  </section>
  <section class="resumo" aria-label="Resumo do período">
    <div><strong>${formatarDuracao(espelho.totalMinutos).replace('—', '0:00')}</strong><span>Horas trabalhadas</span></div>
    <div><strong>${espelho.diasComMarcacao}</strong><span>Dias com marcação</span></div>
    <div class="${espelho.diasImpares ? 'atencao' : ''}"><strong>${espelho.diasImpares}</strong><span>Dias com marcação ímpar</span></div>
  </section>
  <section class="dias" aria-label="Marcações por dia">
    ${espelho.dias.map((d) => linhaDia(d, dataHoraNaEmpresa(agora).slice(0, 10)))}
  </section>
  <div class="legenda">
    <span><span class="marcacao">08:00</span> registrada no aparelho</span>
    <span><span class="marcacao manual">08:00</span> lançamento manual</span>
    <span><span class="marcacao desconsiderada">08:00</span> desconsiderada</span>
    <span>Horas do dia: soma dos pares entrada/saída.</span>
  </div>
  <p class="rodape">Gerado em ${formatarData(dataHoraNaEmpresa(agora))} às ${dataHoraNaEmpresa(agora).slice(11, 16)} · Documento para conferência do empregado.</p>
</main>`;
  return pagina({ titulo: `Espelho de Ponto — ${espelho.funcionario}`, corpo, estilo: ESTILO, robos: false });
}
