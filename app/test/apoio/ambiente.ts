import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import type { Plataforma, Relogio } from '@/estrutura/plataforma/tipos';
import { DbHelper } from '@/dominio/database/db_helper';
import { inicializar } from '@/inicializacao';
import { Preferences } from '@/dominio/estado_login/preferences';

/** The clock is the one thing tests fake: it reads whatever moment the test sets, and waits take no time. */
export class RelogioDeTeste implements Relogio {
  /** Runs after each wait, with the number of waits so far (a test acts "while" the app waits). */
  aoEsperar: (esperas: number) => void | Promise<void> = () => undefined;
  esperas = 0;

  constructor(private momento: Date = new Date()) {}

  agora(): Date {
    return new Date(this.momento);
  }

  definir(momento: Date): void {
    this.momento = momento;
  }

  async esperar(ms: number): Promise<void> {
    this.momento = new Date(this.momento.getTime() + ms);
    this.esperas += 1;
    await this.aoEsperar(this.esperas);
  }
}

export interface AmbienteDeTeste {
  diretorio: string;
  relogio: RelogioDeTeste;
  plataforma: Plataforma;
}

/** A fresh platform for a test: its own directory, database, preferences and clock. */
export async function criarAmbiente(diretorio?: string, relogio = new RelogioDeTeste()): Promise<AmbienteDeTeste> {
  const dir = diretorio ?? (await mkdtemp(join(tmpdir(), 'ponto-corvel-')));
  const plataforma = criarPlataformaNode({ diretorio: dir, relogio });
  await inicializar(plataforma);
  return { diretorio: dir, relogio, plataforma };
}

/** Runs start-up on a fresh platform before each test and removes it after. */
export function usarAmbienteDeTeste(): () => AmbienteDeTeste {
  let atual: AmbienteDeTeste | null = null;
  beforeEach(async () => {
    atual = await criarAmbiente();
  });
  afterEach(async () => {
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
    if (atual) await rm(atual.diretorio, { recursive: true, force: true });
    atual = null;
  });
  return () => {
    if (!atual) throw new Error('Ambiente de teste fora de um teste.');
    return atual;
  };
}

/** A local date-time in the test's time zone. */
export function local(ano: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0): Date {
  return new Date(ano, mes - 1, dia, hora, minuto, segundo);
}
