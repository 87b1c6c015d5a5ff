/**
 * A login as compared: every letter in one case (not only ASCII, so "JOSÉ"
 * and "josé" are one login; upper then lower case also joins "ß" and "SS")
 * and one Unicode form (a combining accent is the precomposed letter).
 */
export function chaveDeLogin(login: string): string {
  return login.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
