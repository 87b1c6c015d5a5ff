import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

// The independent tools that check what the server signs: Debian's openssl
// and poppler. Both answer in text; pdfsig exits 0 whether or not a
// signature holds, so its text is what is read.

const executar = promisify(execFile);

export async function opensslVerifica(p7s: string, conteudo: string): Promise<{ aceito: boolean; saida: string }> {
  try {
    const { stderr } = await executar('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', p7s, '-content', conteudo, '-noverify', '-out', '/dev/null']);
    return { aceito: /Verification successful/.test(stderr), saida: stderr };
  } catch (erro) {
    return { aceito: false, saida: String((erro as { stderr?: string }).stderr ?? erro) };
  }
}

export async function pdfsig(arquivo: string): Promise<string> {
  const { stdout } = await executar('pdfsig', [arquivo]);
  return stdout;
}

export async function pdftotext(arquivo: string): Promise<string> {
  const { stdout } = await executar('pdftotext', ['-enc', 'UTF-8', arquivo, '-']);
  return stdout;
}

export async function pdftoppm(arquivo: string, prefixo: string): Promise<void> {
  await executar('pdftoppm', ['-png', '-r', '120', '-singlefile', arquivo, prefixo]);
}
