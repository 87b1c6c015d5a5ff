/*
 * Stores punches, sets the device clock and calls validarToleranciaPonto, which either resolves
 * without a value or rejects with the message for the employee. The order matters: the clock is
 * moved to the tested moment after the punches are in place.
 */
import { describe, expect, it } from 'vitest';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { Empresas } from '@/dominio/models/empresas';
import { Users } from '@/dominio/models/users';
import { validarToleranciaPonto } from '@/negocio/processos/tolerancia_ponto';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { gravarPonto } from './apoio/registros';

// The tolerance check against real stored punches and the device clock.

const ambiente = usarAmbienteDeTeste();
/**
 * Punches stored for user 42 are hers. Any other id stands for a colleague.
 */
const ANA = new Users({ id: 42, name: 'Ana Ribeiro', matricula: '1001' });
const MENSAGEM = 'Ponto muito próximo ao último registrado para esta matrícula.';

interface Caso {
  caso: string;
  ultimo: Date | null;
  tolerancia: number | null;
  agora: Date;
  recusado: boolean;
  desconsiderado?: boolean;
}

/**
 * Most rows place the latest punch at 08:00. With 5 minutes of tolerance, 08:04:59 is refused and
 * 08:05:00 accepted, so the end of the interval is already free.
 */
const CASOS: Caso[] = [
  { caso: 'one second before the tolerance ends', ultimo: local(2025, 3, 3, 8, 0), tolerancia: 5, agora: local(2025, 3, 3, 8, 4, 59), recusado: true },
  { caso: 'exactly the tolerance later', ultimo: local(2025, 3, 3, 8, 0), tolerancia: 5, agora: local(2025, 3, 3, 8, 5, 0), recusado: false },
  { caso: 'tolerance 0, the same minute', ultimo: local(2025, 3, 3, 8, 0), tolerancia: 0, agora: local(2025, 3, 3, 8, 0, 30), recusado: false },
  { caso: 'no tolerance set, the same minute', ultimo: local(2025, 3, 3, 8, 0), tolerancia: null, agora: local(2025, 3, 3, 8, 0, 30), recusado: false },
  { caso: 'no punch today', ultimo: null, tolerancia: 5, agora: local(2025, 3, 3, 8, 0), recusado: false },
  { caso: 'the latest punch disregarded', ultimo: local(2025, 3, 3, 8, 0), tolerancia: 5, agora: local(2025, 3, 3, 8, 1), recusado: false, desconsiderado: true },
];

describe('validarToleranciaPonto', () => {
  it.each(CASOS)('$caso', async ({ ultimo, tolerancia, agora, recusado, desconsiderado }) => {
    // An earlier punch of today always exists, so only the latest one decides.
    await gravarPonto({ uniqueId: 'MOBILE7420', userId: 42, quando: local(2025, 3, 3, 6, 0), imagens: false });
    if (ultimo) {
      const ponto = await gravarPonto({ uniqueId: 'MOBILE7421', userId: 42, quando: ultimo, imagens: false });
      if (desconsiderado) {
        // The flag is written to the stored row afterwards. That leaves the 06:00 punch as the
        // latest that counts, far outside the 5 minutes.
        ponto.desconsiderado = true;
        await (await new RegistrosPontoDAO().init()).updateByUniqueId(ponto, ponto.unique_id);
      }
    }
    ambiente().relogio.definir(agora);
    const verificacao = validarToleranciaPonto(ANA, new Empresas({ id: 1, tolerancia }));
    if (recusado) await expect(verificacao).rejects.toThrow(MENSAGEM);
    else await expect(verificacao).resolves.toBeUndefined();
  });

  // The wait is rounded up to whole minutes: at 08:00:59 there are 4 min 1 s left, shown as 5, and
  // a single millisecond still shows 1. Rounding down would send the employee back too early.
  it.each([
    ['a whole tolerance left', local(2025, 3, 3, 8, 0, 0), 5],
    ['4 min 1 s left: 5, never fewer than what is left', local(2025, 3, 3, 8, 0, 59), 5],
    ['exactly 4 min left', local(2025, 3, 3, 8, 1, 0), 4],
    ['one second left: 1, never 0 while refused', local(2025, 3, 3, 8, 4, 59), 1],
    ['one millisecond left', new Date(local(2025, 3, 3, 8, 5, 0).getTime() - 1), 1],
  ])('the refusal tells when to try again, rounded up: %s', async (_caso, agora, minutos) => {
    await gravarPonto({ uniqueId: 'MOBILE7421', userId: 42, quando: local(2025, 3, 3, 8, 0), imagens: false });
    ambiente().relogio.definir(agora);
    await expect(validarToleranciaPonto(ANA, new Empresas({ id: 1, tolerancia: 5 }))).rejects.toMatchObject({
      mensagem: `${MENSAGEM} Tente novamente em ${minutos} min.`,
    });
  });

  it("counts only this employee's punches", async () => {
    // One minute after a colleague's punch, well inside the tolerance, yet Ana has none of her own
    // and is accepted.
    await gravarPonto({ uniqueId: 'MOBILE7431', userId: 43, quando: local(2025, 3, 3, 8, 0), imagens: false });
    ambiente().relogio.definir(local(2025, 3, 3, 8, 1));
    await expect(validarToleranciaPonto(ANA, new Empresas({ id: 1, tolerancia: 5 }))).resolves.toBeUndefined();
  });
});
