// First brings the native projects up to date (`npm run nativo:sync`: web
// build, then `cap sync`), summarised in one line. Then runs every test of
// every workspace in one Vitest run, in the São Paulo time zone (so
// local-time rules are exercised off UTC), and ends with one plain line
// "N passed, N failed" summing every suite. The server's suite runs once per
// engine: SQLite, and PostgreSQL on the cluster of PONTO_CORVEL_POSTGRES
// (.ci/run starts one) or on a throwaway cluster started here when the
// machine has PostgreSQL; without either, one line says that half was skipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A native sync that fails (a broken web build, a project the CLI cannot update) fails the run; its output is shown only then.
const inicioNativo = Date.now();
const nativo = spawnSync(process.execPath, ['scripts/nativo_sync.mjs'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
const segundosNativo = Math.round((Date.now() - inicioNativo) / 1000);
if (nativo.status === 0) {
  console.log(`nativo:sync: web construída, Android e iOS sincronizados em ${segundosNativo} s.`);
} else {
  process.stdout.write(nativo.stdout ?? '');
  process.stderr.write(nativo.stderr ?? '');
  console.log(`nativo:sync falhou (código ${nativo.status ?? nativo.signal}) em ${segundosNativo} s.`);
}

const POSTGRES = 'PONTO_CORVEL_POSTGRES';
const SCRIPT_POSTGRES = 'scripts/postgres_descartavel.sh';
let pastaPostgres = null;
if (!process.env[POSTGRES]) {
  const cluster = spawnSync('bash', [SCRIPT_POSTGRES, 'iniciar'], { encoding: 'utf8' });
  if (cluster.status === 0) {
    const [pasta, url] = cluster.stdout.trim().split('\n');
    pastaPostgres = pasta;
    process.env[POSTGRES] = url;
  } else {
    const motivo = cluster.status === 3 ? 'PostgreSQL não está instalado' : `o cluster descartável não iniciou: ${(cluster.stderr || '').trim().split('\n').at(-1)}`;
    console.log(`PostgreSQL: a metade PostgreSQL dos testes do servidor foi pulada (${motivo}).`);
  }
}
const pararPostgres = () => {
  if (pastaPostgres) spawnSync('bash', [SCRIPT_POSTGRES, 'parar', pastaPostgres]);
};
// Ctrl-C reaches the step running (its own process) and ends the run, the throwaway cluster stopped too.
process.on('SIGINT', () => {});
const seInterrompido = (passo) => {
  if (passo.signal !== 'SIGINT') return;
  pararPostgres();
  process.exit(130);
};

// The layer rules live in the lint configuration: a broken rule fails the run like a test.
const lint = spawnSync(process.execPath, ['node_modules/eslint/bin/eslint.js', '.'], { stdio: 'inherit' });
seInterrompido(lint);

const pasta = mkdtempSync(join(tmpdir(), 'ponto-corvel-testes-'));
const relatorio = join(pasta, 'resultado.json');
const execucao = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${relatorio}`, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, TZ: 'America/Sao_Paulo' } },
);
seInterrompido(execucao);

let aprovados = 0;
let reprovados = 0;
try {
  const resultado = JSON.parse(readFileSync(relatorio, 'utf8'));
  aprovados = resultado.numPassedTests ?? 0;
  reprovados = resultado.numFailedTests ?? 0;
  // A file that fails to load runs no test; count it as a failure so it cannot pass unseen.
  for (const arquivo of resultado.testResults ?? []) {
    if (arquivo.status === 'failed' && (arquivo.assertionResults ?? []).length === 0) reprovados += 1;
  }
} catch {
  reprovados += 1;
}
rmSync(pasta, { recursive: true, force: true });
pararPostgres();
if (execucao.status !== 0 && reprovados === 0) reprovados = 1;
if (nativo.status !== 0) reprovados += 1;
if (lint.status !== 0) {
  console.log('ESLint encontrou problemas (veja acima).');
  reprovados += 1;
}
console.log(`${aprovados} passed, ${reprovados} failed`);
process.exit(reprovados === 0 ? 0 : 1);
