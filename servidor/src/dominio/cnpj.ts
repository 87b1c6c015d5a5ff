// CNPJ: 12 digits (8 of the company root, 4 of the branch) and 2 check digits.

function digitoVerificador(digitos: string): number {
  const pesos = digitos.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const soma = pesos.reduce((total, peso, i) => total + peso * Number(digitos[i]), 0);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** The full 14-digit CNPJ of a company root (8 digits) and branch number (4 digits). */
export function montarCnpj(raiz: string, filial: string): string {
  const base = `${raiz}${filial}`;
  if (!/^\d{12}$/.test(base)) throw new Error('Raiz (8 dígitos) e filial (4 dígitos) inválidas para um CNPJ.');
  const primeiro = digitoVerificador(base);
  return `${base}${primeiro}${digitoVerificador(`${base}${primeiro}`)}`;
}

export function cnpjValido(cnpj: string): boolean {
  if (!/^\d{14}$/.test(cnpj) || /^(\d)\1{13}$/.test(cnpj)) return false;
  return montarCnpj(cnpj.slice(0, 8), cnpj.slice(8, 12)) === cnpj;
}

/** "00.000.000/0000-00". */
export function formatarCnpj(cnpj: string): string {
  return cnpj.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5');
}
