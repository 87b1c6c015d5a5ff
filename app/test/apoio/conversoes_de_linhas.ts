// Run in a Node process of its own by the conversions test: prints, as JSON,
// what the row conversions of some record types give for a fixed set of
// records and rows, and whether this process may make code from strings.
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Users } from '@/dominio/models/users';
import { Cercos, Periodos } from '@/dominio/models/referencias';

/**
 * Node throws from new Function when it runs with code generation from strings disallowed, so the
 * catch turns that refusal into false.
 */
function geracaoPermitida(): boolean {
  try {
    return new Function('return true')() === true;
  } catch {
    return false;
  }
}

/**
 * Turns a throw into data, so a row that fails to convert still leaves the results of the other
 * rows in the output.
 */
function capturar(acao: () => unknown): unknown {
  try {
    return { valor: acao() };
  } catch (erro) {
    return { erro: (erro as Error).message };
  }
}

/**
 * Months count from 0 and the parts are local time: the first date is 1 March 2024, 08:05:09.007.
 */
const pontos = [
  new RegistrosPonto({ unique_id: 'MOBILE1', userId: 42, dataHoraRegistro: new Date(2024, 2, 1, 8, 5, 9, 7), dataHoraObtidaPorGPS: true, latitude: '-23.5' }),
  new RegistrosPonto({ id: 9, unique_id: 'MOBILE2', dataHoraRegistro: new Date(2024, 2, 1, 9), alteracaoManual: false, justificativa: 'esqueci' }),
];
const colunasPontos = ['desconsiderado', 'unique_id', 'id', 'data_hora_registro', 'data_hora_obtida_por_gps', 'latitude', 'sobra', 'alteracao_manual'];
/**
 * Values are matched to colunasPontos by position, so a column moved there must move in each row
 * here. The third row's 30 February is no calendar day.
 */
const linhasPontos: unknown[][] = [
  ['S', 'MOBILE1', null, '2024-03-01T08:05:09.123', 1, '-23.5', 'x', 'true'],
  [0, 'MOBILE2', 9, '2024-03-01T09:00:00.000', null, null, null, 'N'],
  [0, 'MOBILE3', 9, '2024-02-30T09:00:00.000', null, null, null, 'N'],
];
const colunasUsers = ['id', 'name', 'created_at', 'ativo', 'password'];
const linhasUsers: unknown[][] = [
  [1, 'Ana', '2024-03-01T11:00:00.000Z', 1, 'valor'],
  [2, 'Bia', '', 'N', null],
  [3, 'Caio', 'ontem', 1, null],
];

/**
 * The valores conversions run outside capturar: a throw there ends the process before anything is
 * printed. Building the leitor happens inside it, so its errors are captured too.
 */
const resultado = {
  geracaoPermitida: geracaoPermitida(),
  valores: [
    ...pontos.map((p) => p.formaDeLinha().valores(p)),
    new Cercos({ id: 1, nome: 'Sede', ativo: true, raio: 100 }).formaDeLinha().valores(new Cercos({ id: 1, nome: 'Sede', ativo: true, raio: 100 })),
    new Periodos({ id: 2, data_inicial: '2024-03-01T00:00:00.000Z' }).formaDeLinha().valores(new Periodos({ id: 2, data_inicial: '2024-03-01T00:00:00.000Z' })),
  ],
  pontos: linhasPontos.map((l) => capturar(() => new RegistrosPonto().formaDeLinha().leitor(colunasPontos)(l))),
  users: linhasUsers.map((l) => capturar(() => new Users().formaDeLinha().leitor(colunasUsers)(l))),
};
console.log(JSON.stringify(resultado));
