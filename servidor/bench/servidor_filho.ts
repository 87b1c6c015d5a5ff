import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor } from '../src/servidor';

// The server a load benchmark measures, in a process of its own so that the
// benchmark's clients do not share its event loop. Prints one JSON line with
// what the clients need, then runs until its parent closes its input.

const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-'));
const servidor = await iniciarServidor({ dados, porta: 0, appDist: null, demo: true });
const ana = servidor.banco.prepare("SELECT id, filial_id FROM users WHERE matricula = '1001'").get() as { id: number; filial_id: number };
const aparelho = servidor.banco.prepare('SELECT id FROM aparelhos WHERE filial_id = ? AND autorizado = 1').pluck().get(ana.filial_id) as number;
const cnpj = servidor.banco.prepare('SELECT cnpj FROM filiais WHERE id = ?').pluck().get(ana.filial_id) as string;
console.log(JSON.stringify({ url: servidor.urlLocal, contaServico: servidor.contaServico, ana: ana.id, aparelho, cnpj }));

const encerrar = async (): Promise<void> => {
  await servidor.fechar();
  await rm(dados, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', () => void encerrar());
process.stdin.resume();
