import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { certificadosDoPem } from '../certificados/leitura';

// The server's certificate and key, from the files TLS_CERT and TLS_KEY name.
// Each refusal is one line that says what to fix. The key's text goes to the
// TLS layer and nowhere else: no message, log line or error carries it.

export interface ArquivosTls {
  /** PEM: the server's certificate, then the chain up to (not including) the root. */
  certificado: string;
  /** PEM private key, unencrypted, readable by its owner only. */
  chave: string;
}

export interface MaterialTls {
  cert: string;
  key: string;
  /** End of the server certificate's validity. */
  validoAte: Date;
  /** What the operator should know but that does not stop the server (an expired certificate). */
  avisos: string[];
}

function lerArquivo(variavel: string, caminho: string): { texto: string; modo: number } {
  let modo: number;
  try {
    const info = statSync(caminho);
    if (!info.isFile()) throw new Error(`${variavel}: ${caminho} não é um arquivo.`);
    modo = info.mode & 0o777;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${variavel}: o arquivo ${caminho} não existe.`);
    if ((erro as NodeJS.ErrnoException).code === 'EACCES') throw new Error(`${variavel}: sem permissão para ler ${caminho}.`);
    throw erro;
  }
  try {
    return { texto: readFileSync(caminho, 'utf8'), modo };
  } catch {
    throw new Error(`${variavel}: sem permissão para ler ${caminho}.`);
  }
}

function dataUtc(data: Date): string {
  return `${data.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** Reads and checks both files; throws one line naming the fault. */
export function lerArquivosTls(arquivos: ArquivosTls, agora: number): MaterialTls {
  const chave = lerArquivo('TLS_KEY', arquivos.chave);
  if ((chave.modo & 0o077) !== 0) {
    throw new Error(
      `TLS_KEY: a chave ${arquivos.chave} pode ser lida por outros usuários (permissões ${chave.modo.toString(8).padStart(4, '0')}); ` +
        `deixe-a só para o dono: chmod 600 ${arquivos.chave}`,
    );
  }
  const certificado = lerArquivo('TLS_CERT', arquivos.certificado);
  let cadeia;
  try {
    cadeia = certificadosDoPem(certificado.texto);
  } catch {
    throw new Error(`TLS_CERT: ${arquivos.certificado} tem um certificado PEM ilegível.`);
  }
  const [proprio] = cadeia;
  if (!proprio) throw new Error(`TLS_CERT: ${arquivos.certificado} não contém nenhum certificado PEM.`);
  let chavePrivada: KeyObject;
  try {
    chavePrivada = createPrivateKey(chave.texto);
  } catch {
    throw new Error(`TLS_KEY: ${arquivos.chave} não contém uma chave privada PEM legível (sem senha).`);
  }
  if (!proprio.checkPrivateKey(chavePrivada)) {
    throw new Error(`TLS_CERT e TLS_KEY não combinam: a chave ${arquivos.chave} não é a do certificado ${arquivos.certificado}.`);
  }
  const validoDe = new Date(proprio.validFrom);
  const validoAte = new Date(proprio.validTo);
  const avisos: string[] = [];
  if (validoAte.getTime() <= agora) {
    avisos.push(`O certificado ${arquivos.certificado} venceu em ${dataUtc(validoAte)}: os navegadores vão recusar a conexão até ele ser renovado.`);
  } else if (validoDe.getTime() > agora) {
    avisos.push(`O certificado ${arquivos.certificado} só vale a partir de ${dataUtc(validoDe)}: até lá os navegadores vão recusar a conexão.`);
  }
  return { cert: certificado.texto, key: chave.texto, validoAte, avisos };
}
