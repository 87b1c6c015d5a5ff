/*
 * Builds two fixed legal documents as complete HTML strings. Each exported function hands its
 * title and its sections to documento, which adds the heading, the shared version line and the
 * styles before calling pagina. Neither function takes input, so what a reader sees changes only
 * when the text here, or the layout in pagina, is edited. The documents also depend on each other:
 * the terms send the reader to the policy by its title, and both direct questions to the employer.
 */
import { html, pagina, type Html } from './html';

// The terms of use and the confidentiality policy that the app shows before
// first use and from its settings. The pages carry no script and load nothing
// from elsewhere, so they also render in a web view with scripts turned off.

const ESTILO = `
  main { max-width: 760px; }
  article { background: #fff; border: 1px solid var(--borda); border-radius: 12px; padding: 18px 18px 8px; }
  article h2 { font-size: 1.02rem; margin: 22px 0 6px; color: var(--cor); }
  article p, article li { margin: 0 0 10px; }
  article ul { padding-left: 20px; margin: 0 0 10px; }
  .versao { font-size: .85rem; color: var(--suave); margin: 0 0 14px; }
`;

/**
 * One line serves both documents, so a new version or date shows on the two pages even if only one
 * text was edited. It is plain text that nothing derives from the content: an edit to a section
 * that leaves this line alone gives readers no sign that the wording changed.
 */
const VERSAO = 'Versão 1.0 — vigente a partir de 1º de março de 2024.';

/**
 * Wraps the sections of either document in the same frame. The title is used twice: alone as the
 * h1, and with " — Ponto Corvel" added as the page title, so callers pass it without that suffix.
 * Since the h1 is written here, sections start at h2 and bring no main or article of their own;
 * ESTILO reaches their headings, paragraphs and lists through the surrounding article. The Html
 * type makes callers build the sections as markup with the html tag instead of passing a plain
 * string.
 */
function documento(titulo: string, secoes: Html): string {
  // Unlike the certificate and time sheet pages, this call does not pass robos, so both legal
  // pages follow whatever pagina does by default.
  return pagina({
    titulo: `${titulo} — Ponto Corvel`,
    estilo: ESTILO,
    corpo: html`<main><article><h1>${titulo}</h1><p class="versao">${VERSAO}</p>${secoes}</article></main>`,
  });
}

/**
 * The terms describe how the app behaves, but nothing ties the wording to the code, so a change in
 * behaviour has to be carried over by hand. One example is section 4, which says manual entries
 * and justifications are identified as such: the time sheet page does this with the M on the mark
 * and the notes under the day. The opening paragraph quotes the label of the acceptance box, which
 * must stay the same as the one the employee ticks.
 */
export function paginaTermosDeUso(): string {
  // Section numbers are typed into the headings, so inserting a section means renumbering those
  // after it. Section 6 names the policy by the title that paginaPoliticaConfidencialidade passes
  // to documento; rename both together. The text sits in a template literal, where a backtick or a
  // dollar sign followed by a brace would be read as code, while the curly quotes are ordinary
  // characters.
  return documento(
    'Termos de uso do aplicativo Ponto Corvel',
    html`
<p>Estes termos regem o uso do aplicativo Ponto Corvel, disponibilizado pela sua empregadora para o registro eletrônico da jornada de trabalho. Ao marcar “Li e aceito os termos” e prosseguir, você declara que leu e concorda com as condições abaixo.</p>

<h2>1. Finalidade</h2>
<p>O aplicativo serve para registrar as marcações de entrada, saída e intervalos da sua jornada, consultar as marcações já registradas, lançar justificativas de ausência e conferir o espelho de ponto. O controle de jornada é uma obrigação da empregadora prevista no art. 74 da Consolidação das Leis do Trabalho (CLT) e regulamentada pela Portaria MTP nº 671/2021.</p>

<h2>2. Quem pode usar</h2>
<p>O uso é restrito a empregados e prestadores cadastrados pela empresa e a aparelhos autorizados por ela. Cada aparelho precisa ser liberado pela empresa antes do primeiro uso, e a empresa pode revogar essa autorização a qualquer tempo.</p>

<h2>3. Acesso e senha</h2>
<ul>
  <li>O acesso é pessoal e intransferível. Não compartilhe sua senha nem registre ponto em nome de outra pessoa.</li>
  <li>No modo coletivo (aparelho de uso compartilhado), cada empregado se identifica pela própria matrícula e responde pelas marcações feitas com ela.</li>
  <li>Comunique imediatamente à empresa a perda do aparelho ou a suspeita de uso indevido da sua conta.</li>
</ul>

<h2>4. Como o registro funciona</h2>
<ul>
  <li>Cada marcação guarda a data e a hora, o aparelho usado e, conforme a configuração da empresa, a localização, uma foto e uma assinatura desenhada na tela.</li>
  <li>Sem conexão com a internet, a marcação fica guardada no aparelho e é enviada automaticamente quando a conexão voltar. Não desinstale o aplicativo nem apague seus dados enquanto houver marcações pendentes de envio.</li>
  <li>Localizações simuladas por outros aplicativos são recusadas. Tentar burlar o horário, a localização ou a identidade de quem registra é falta grave e pode ter consequências disciplinares e legais.</li>
  <li>Lançamentos manuais e justificativas ficam identificados como tais e estão sujeitos à análise da empresa.</li>
</ul>

<h2>5. Conferência das marcações</h2>
<p>Você pode conferir suas marcações e o espelho de ponto pelo aplicativo a qualquer momento. Havendo divergência, procure o setor responsável da empresa para o ajuste; o aplicativo não altera nem apaga marcações já enviadas.</p>

<h2>6. Dados pessoais</h2>
<p>O tratamento dos seus dados pessoais segue a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018) e está descrito na Política de confidencialidade do Ponto Corvel, disponível nas configurações do aplicativo.</p>

<h2>7. Disponibilidade</h2>
<p>Buscamos manter o serviço disponível de forma contínua, mas podem ocorrer interrupções para manutenção ou por falhas de conexão. Nesses casos o registro continua possível no aparelho e é sincronizado depois.</p>

<h2>8. Alterações destes termos</h2>
<p>Estes termos podem ser atualizados. Alterações relevantes serão informadas no aplicativo, e o uso continuado depois do aviso indica concordância com a nova versão.</p>

<h2>9. Contato</h2>
<p>Dúvidas sobre estes termos ou sobre suas marcações devem ser encaminhadas ao departamento pessoal ou de recursos humanos da sua empregadora.</p>
`,
  );
}

/**
 * The policy's sections lean on one another, so an edit to one often needs another. A new kind of
 * data belongs in the list of section 2, needs a purpose with its legal basis in section 3 and, if
 * the phone must grant access to it, an entry in section 8. The camera, for instance, appears as
 * images in section 2 and as a permission in section 8. Section 1 makes the employer the
 * controller, which is why section 7 sends requests there.
 */
export function paginaPoliticaConfidencialidade(): string {
  // The opening paragraph spells out the data protection law and introduces the short form LGPD,
  // which later sections use alone; keep that introduction if the paragraph is rewritten.
  // Retention periods and security measures are statements in prose, not values read from
  // settings, so changing them in the program does not update what is shown here.
  return documento(
    'Política de confidencialidade do Ponto Corvel',
    html`
<p>Esta política explica quais dados pessoais o aplicativo Ponto Corvel trata, para quê, com quem são compartilhados e quais são os seus direitos, nos termos da Lei Geral de Proteção de Dados Pessoais (LGPD, Lei nº 13.709/2018).</p>

<h2>1. Controlador dos dados</h2>
<p>A controladora dos dados é a empresa empregadora que contratou o serviço e cadastrou você. O Ponto Corvel atua como operador, tratando os dados em nome dela e segundo suas instruções.</p>

<h2>2. Dados tratados</h2>
<ul>
  <li><strong>Cadastro:</strong> nome, e-mail, matrícula, filial, situação funcional (ativo, afastado, em férias) e horário de trabalho.</li>
  <li><strong>Marcações de ponto:</strong> data e hora, aparelho usado, indicação de lançamento manual e o motivo informado.</li>
  <li><strong>Localização:</strong> latitude e longitude no momento da marcação, quando a empresa exige o registro por GPS ou dentro de uma área (cerco) definida.</li>
  <li><strong>Imagens:</strong> foto tirada na marcação e assinatura desenhada na tela, quando exigidas; foto de documento anexada a uma justificativa.</li>
  <li><strong>Aparelho:</strong> identificador do aparelho e versão do aplicativo, para a autorização de uso.</li>
</ul>
<p>A verificação de rosto, quando ativada, é feita no próprio aparelho apenas para confirmar que a foto mostra um rosto; nenhum modelo biométrico é criado ou guardado.</p>

<h2>3. Finalidades e bases legais</h2>
<ul>
  <li>Controle da jornada de trabalho, exigido pelo art. 74 da CLT e pela Portaria MTP nº 671/2021 — cumprimento de obrigação legal (art. 7º, II, da LGPD).</li>
  <li>Comprovação de onde e por quem a marcação foi feita, para prevenir fraudes — legítimo interesse da empregadora e exercício regular de direitos (art. 7º, VI e IX).</li>
  <li>Análise de ausências justificadas e do banco de horas — execução do contrato de trabalho (art. 7º, V).</li>
</ul>

<h2>4. Compartilhamento</h2>
<p>Os dados são acessados pela sua empregadora e por quem ela autorizar (por exemplo, o escritório de contabilidade que processa a folha). Podem ser apresentados à fiscalização do trabalho ou à Justiça quando exigido por lei ou ordem judicial. Não vendemos nem cedemos dados pessoais para publicidade.</p>

<h2>5. Segurança</h2>
<ul>
  <li>As senhas são guardadas apenas em forma cifrada irreversível (hash com sal).</li>
  <li>A comunicação entre o aplicativo e o servidor usa conexão protegida, e cada acesso exige uma credencial temporária.</li>
  <li>Fotos e assinaturas são apagadas do aparelho assim que o servidor confirma o recebimento.</li>
</ul>

<h2>6. Por quanto tempo os dados são guardados</h2>
<p>Os registros de ponto são mantidos enquanto durar o contrato de trabalho e, depois, pelo prazo necessário para o cumprimento de obrigações legais e para a defesa em eventuais processos — em regra, até cinco anos, observado o prazo prescricional trabalhista. Encerrado esse prazo, os dados são eliminados ou anonimizados.</p>

<h2>7. Seus direitos</h2>
<p>Você pode pedir, a qualquer tempo, a confirmação do tratamento, o acesso aos seus dados, a correção de dados incompletos ou desatualizados, informações sobre o compartilhamento e a eliminação de dados tratados sem necessidade (art. 18 da LGPD). Algumas informações não podem ser apagadas antes do prazo legal de guarda. Os pedidos devem ser feitos à sua empregadora, pelo canal que ela indicar ao encarregado de dados; você também pode apresentar reclamação à Autoridade Nacional de Proteção de Dados (ANPD).</p>

<h2>8. Permissões do aparelho</h2>
<p>O aplicativo pede acesso à câmera (foto na marcação e de documentos), à localização (marcação por GPS) e ao armazenamento (guardar as marcações até o envio). Você pode negar essas permissões, mas as funções que dependem delas ficarão indisponíveis quando a empresa as exigir.</p>

<h2>9. Alterações desta política</h2>
<p>Esta política pode ser atualizada para refletir mudanças no aplicativo ou na legislação. A versão vigente fica sempre disponível nas configurações do aplicativo.</p>
`,
  );
}
