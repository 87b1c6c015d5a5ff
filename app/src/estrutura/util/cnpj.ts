// A CNPJ is 12 digits (8 of the company, 4 of the branch) and two check
// digits, each the modulo-11 sum of the digits before it.

const PESOS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function digitoVerificador(digitos: string): number {
  const pesos = PESOS.slice(PESOS.length - digitos.length);
  const resto = pesos.reduce((soma, peso, i) => soma + peso * Number(digitos[i]), 0) % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** Whether the 14 digits form a CNPJ; one digit repeated 14 times (the mask's "00.000.000/0000-00") does not. */
export function cnpjValido(digitos: string): boolean {
  if (!/^\d{14}$/.test(digitos) || /^(\d)\1{13}$/.test(digitos)) return false;
  const primeiro = digitoVerificador(digitos.slice(0, 12));
  return digitos === `${digitos.slice(0, 12)}${primeiro}${digitoVerificador(`${digitos.slice(0, 12)}${primeiro}`)}`;
}
