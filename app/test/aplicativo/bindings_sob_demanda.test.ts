import { beforeEach, describe, expect, it, vi } from 'vitest';

// The bindings as a fresh start has them, before the first page of another
// route than the login page is made: they know the login screen's controller
// only, and load the other types when asked to. (Every other Node test has
// the types in from the start.)

type ModuloBindings = typeof import('@/aplicativo/my_bindings');
type ModuloDependencias = typeof import('@/estrutura/navegacao/dependencias');

let bindings: ModuloBindings;
let registro: InstanceType<ModuloDependencias['Dependencias']>;

beforeEach(async () => {
  vi.resetModules();
  bindings = await import('@/aplicativo/my_bindings');
  const { Dependencias } = await import('@/estrutura/navegacao/dependencias');
  registro = new Dependencias();
});

describe('bindings antes de os tipos de controller chegarem', () => {
  it('registram só o controller do login; a rota do login não espera nada, outra rota espera os dezesseis tipos e os dois dos comprovantes', async () => {
    const doLogin = new bindings.MyBindings(registro, { primeiraTela: true });
    const deOutraRota = new bindings.MyBindings(registro);
    const { LoginController } = await import('@/negocio/pages/login/login_controller');
    deOutraRota.dependencies();
    expect(registro.registrado(LoginController)).toBe(true);
    expect(doLogin.carregar()).toBeNull();

    const carga = deOutraRota.carregar();
    expect(carga).toBeInstanceOf(Promise);
    await carga;
    const tipos = await import('@/aplicativo/tipos_controller');
    expect(tipos.TIPOS_CONTROLLER.filter((Tipo) => registro.registrado(Tipo))).toEqual([LoginController]);
    deOutraRota.dependencies();
    expect(tipos.TIPOS_CONTROLLER).toHaveLength(18);
    expect(tipos.TIPOS_CONTROLLER.every((Tipo) => registro.registrado(Tipo))).toBe(true);
    // Once in, nothing more to wait for.
    expect(deOutraRota.carregar()).toBeNull();
  });
});
