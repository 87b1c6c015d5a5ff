/**
 * A coordinate as a punch stores it: the shortest decimal text that reads
 * back as the same double, always with a digit after the point ("-46.0"),
 * and never in exponent form (1e-7 is "0.0000001"), which the server's
 * decimal column would not take.
 */
export function textoCoordenada(valor: number): string {
  let texto = String(valor);
  const exponencial = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (exponencial) {
    const [, sinal = '', inteiro = '', fracao = '', expoente = '0'] = exponencial;
    const digitos = inteiro + fracao;
    // Where the point falls, counted in digits from the first one.
    const ponto = 1 + Number(expoente);
    if (ponto <= 0) texto = `${sinal}0.${'0'.repeat(-ponto)}${digitos}`;
    else if (ponto >= digitos.length) texto = `${sinal}${digitos}${'0'.repeat(ponto - digitos.length)}`;
    else texto = `${sinal}${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
  }
  return texto.includes('.') ? texto : `${texto}.0`;
}
