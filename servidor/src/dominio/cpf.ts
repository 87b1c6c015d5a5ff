// CPF: 9 digits and 2 check digits, each a sum of the digits before it
// weighted from 10 (or 11) down to 2, modulo 11.

function digitoVerificador(digitos: string): number {
  const peso = digitos.length + 1;
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) soma += Number(digitos[i]) * (peso - i);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** The full 11-digit CPF of a 9-digit base. */
export function montarCpf(base: string): string {
  if (!/^\d{9}$/.test(base)) throw new Error('A base de um CPF tem 9 dígitos.');
  const primeiro = digitoVerificador(base);
  return `${base}${primeiro}${digitoVerificador(`${base}${primeiro}`)}`;
}

/** Eleven digits whose two last are the check digits; a run of one digit (111.111.111-11) is no CPF. */
export function cpfValido(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  return montarCpf(cpf.slice(0, 9)) === cpf;
}

/** The digits of a CPF as typed ("529.982.247-25", "529 982 247 25"), or null when it is not one. */
export function lerCpf(texto: string): string | null {
  if (!/^[\d.\-\s]+$/.test(texto.trim())) return null;
  const digitos = texto.replace(/\D/g, '');
  return cpfValido(digitos) ? digitos : null;
}

/** "000.000.000-00". */
export function formatarCpf(cpf: string): string {
  return cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
}
