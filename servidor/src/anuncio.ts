/*
 * Builds the start-up message as a list of lines and hands them to the writer one by one at the
 * end, so nothing is written until the whole text is ready. Addresses and the administration login
 * come first, then warnings, then the demo companies if there are any.
 */
import { formatarCnpj } from './dominio/cnpj';
import type { ServidorIniciado } from './servidor';

/** What a person starting the server needs to know, printed once at start. */
export function anunciar(servidor: ServidorIniciado, dados: string, escrever: (linha: string) => void = console.log): void {
  const linhas = [
    '',
    `Ponto Corvel — servidor no ar em ${servidor.url}`,
    `  API principal:    ${servidor.urlApi}`,
    `  Configuração:     ${servidor.url}config.json`,
    `  Dados:            ${dados}`,
    `  Banco de dados:   ${servidor.motor === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${servidor.descricaoBanco}`,
    `  Administração:    ${servidor.url}admin/  (login "${servidor.admin.login}", senha "${servidor.admin.senha}")`,
  ];
  if (servidor.portaRedirecionamento !== null) {
    // Index 2 falls just after the blank line and the title, which puts this line above the API
    // address.
    linhas.splice(2, 0, `  HTTP (redireciona para HTTPS): porta ${servidor.portaRedirecionamento}`);
  }
  for (const aviso of servidor.avisos) linhas.push('', `Aviso: ${aviso}`);
  if (servidor.demo) {
    linhas.push('', `Demonstração — senha de todos os funcionários: "${servidor.demo.senha}"`);
    for (const empresa of servidor.demo.empresas) {
      const onde = empresa.ambiente ? `ambiente "${empresa.ambiente}" (${servidor.url}ambientes/${empresa.ambiente}/api/)` : 'servidor principal';
      linhas.push('', `  ${empresa.nome} — ${onde}`);
      for (const filial of empresa.filiais) linhas.push(`    CNPJ ${formatarCnpj(filial.cnpj)}  (${filial.cnpj})  ${filial.nome}`);
      for (const u of empresa.usuarios) {
        // Leaves out a missing e-mail or matrícula, so the separator appears only between two
        // values.
        const login = [u.email, u.matricula ? `matrícula ${u.matricula}` : null].filter(Boolean).join(' / ');
        // Pads short names to 36 characters to align the logins; longer names are not cut.
        linhas.push(`    ${u.nome.padEnd(36)} ${login}${u.situacao === 'ativo' ? '' : `  [${u.situacao}]`}`);
      }
    }
    linhas.push('', '  Aparelhos novos pedem autorização: libere-os na página de administração.');
  }
  linhas.push('');
  for (const linha of linhas) escrever(linha);
}
