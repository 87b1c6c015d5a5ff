import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ArmazenamentoChaveValor, ArmazenamentoSeguro, ValorPreferencia } from '@/estrutura/plataforma/tipos';

/**
 * A JSON file rewritten whole on each write. Writes are chained, so the file
 * always ends with the last value written, and replaced atomically (write to a
 * temporary file, then rename), so a crash never leaves half a file.
 */
class ArquivoJson {
  private fila: Promise<void> = Promise.resolve();

  constructor(
    private readonly caminho: string,
    private readonly modo: number,
  ) {}

  async ler(): Promise<Record<string, unknown>> {
    try {
      const dados: unknown = JSON.parse(await readFile(this.caminho, 'utf8'));
      return dados && typeof dados === 'object' ? (dados as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  alterar(chave: string, valor: unknown): Promise<void> {
    const passo = this.fila.then(async () => {
      const dados = await this.ler();
      dados[chave] = valor;
      await mkdir(dirname(this.caminho), { recursive: true, mode: 0o700 });
      const temporario = `${this.caminho}.tmp`;
      await writeFile(temporario, JSON.stringify(dados), { mode: this.modo });
      await chmod(temporario, this.modo);
      await rename(temporario, this.caminho);
    });
    this.fila = passo.catch(() => undefined);
    return passo;
  }
}

export class PreferenciasNode implements ArmazenamentoChaveValor {
  private readonly arquivo: ArquivoJson;

  constructor(caminho: string) {
    this.arquivo = new ArquivoJson(caminho, 0o644);
  }

  async carregar(): Promise<Map<string, ValorPreferencia>> {
    const mapa = new Map<string, ValorPreferencia>();
    for (const [chave, valor] of Object.entries(await this.arquivo.ler())) {
      if (typeof valor === 'string' || typeof valor === 'number' || typeof valor === 'boolean') mapa.set(chave, valor);
    }
    return mapa;
  }

  gravar(chave: string, valor: ValorPreferencia): Promise<void> {
    return this.arquivo.alterar(chave, valor);
  }
}

/** Credentials in a file that only its owner may read (mode 0600). */
export class ArmazenamentoSeguroNode implements ArmazenamentoSeguro {
  private readonly arquivo: ArquivoJson;

  constructor(caminho: string) {
    this.arquivo = new ArquivoJson(caminho, 0o600);
  }

  async ler(chave: string): Promise<string | null> {
    const valor = (await this.arquivo.ler())[chave];
    return typeof valor === 'string' ? valor : null;
  }

  gravar(chave: string, valor: string): Promise<void> {
    return this.arquivo.alterar(chave, valor);
  }
}
