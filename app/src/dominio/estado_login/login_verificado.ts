import type { ConexaoBanco } from '@/dominio/database/conexao';

// The offline check value is slow to verify on purpose (PBKDF2, hundreds of
// milliseconds on a cheap phone), and the logged-in user is asked for several
// times per synchronization. So the offline lookup verifies a login once and
// remembers what it verified; the next lookups of the same login and password
// only re-read the row and reuse the result while the row still holds the
// same check value. A new login attempt forgets it, and so does a new start
// (it lives in memory, tied to the open database).

interface LoginLembrado {
  login: string;
  senha: string;
  userId: number;
  /** The check value that verified the password; a row holding another one is verified afresh. */
  valor: string;
}

let lembrado: (LoginLembrado & { conexao: ConexaoBanco }) | null = null;

export const LoginVerificado = {
  lembrar(conexao: ConexaoBanco, login: LoginLembrado): void {
    lembrado = { ...login, conexao };
  },

  /** What was verified for exactly this login and password on this database, if anything. */
  obter(conexao: ConexaoBanco, login: string, senha: string): LoginLembrado | null {
    if (!lembrado || lembrado.conexao !== conexao || lembrado.login !== login || lembrado.senha !== senha) return null;
    return lembrado;
  },

  esquecer(): void {
    lembrado = null;
  },
};
