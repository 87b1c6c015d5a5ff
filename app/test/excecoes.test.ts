/*
 * Checks the text a user gets for an error and the state of the alert and loading dialogs that
 * show it. Nothing is rendered: the tests call the dialog classes and read estadoAlertas and
 * estadoCarregamento, the state those classes share. Navigation is replaced by a function that
 * collects routes. As that state outlives a test, each one must end with the dialogs closed and
 * the navigation taken out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROTA_LOGIN, definirNavegacao } from '@/estrutura/navegacao/navegacao';
import {
  ErroPlataforma,
  ExceptionTratada,
  PermissaoNegadaExcetion,
  TenteNovamenteExcetion,
} from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyException, mensagemDoErro } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';

let rotas: string[];

beforeEach(() => {
  rotas = [];
  // Records the route instead of moving, so a test can tell that no navigation happened from an
  // empty list.
  definirNavegacao({ irSemRetorno: (rota) => rotas.push(rota) });
});

afterEach(() => {
  definirNavegacao(null);
  MyLoadingDialog.ocultar();
  // Goes through a copy of the list, since closing an alert may change abertos during the loop.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
});

describe('mensagem de um erro', () => {
  // Each row gives a name, the value thrown and the text expected for it. "Exception: " is cut
  // from the start of an ordinary message but kept where the server's text is quoted after an
  // explanation. The two server texts are recognized whatever their capitals. The missing photo
  // message depends on the class: the same words in a plain Error pass through unchanged.
  it.each([
    ['o texto de uma ExceptionTratada', new ExceptionTratada('O CNPJ informado é inválido.'), 'O CNPJ informado é inválido.'],
    ['sem "Exception: "', new Error('Exception: O CNPJ informado é inválido.'), 'O CNPJ informado é inválido.'],
    ['uma permissão negada', new PermissaoNegadaExcetion('Permissão para a câmera não está aceita.'), 'Permissão para a câmera não está aceita.'],
    [
      'um texto com service temporarily unavailable',
      'Exception: Service Temporarily Unavailable',
      'Erro interno do servidor. Exception: Service Temporarily Unavailable',
    ],
    [
      'um texto com too many attempts',
      'Too Many Attempts.',
      'Máximo de requisições por minuto ao servidor foi atingida.\nRetorno do servidor:  Too Many Attempts.',
    ],
    [
      'um TenteNovamenteExcetion',
      new TenteNovamenteExcetion('Nenhum retorno recebido do servidor.'),
      'Nenhum retorno recebido do servidor.\n\nTente novamente mais tarde.',
    ],
    [
      'um arquivo inexistente da plataforma',
      new ErroPlataforma('File does not exist: /docs/x.jpg'),
      'Foto capturada não foi encontrada ou está corrompida. Tente tirar a foto novamente. Se o problema persistir contate o suporte.',
    ],
    ['"file does not exist" fora da plataforma', new Error('file does not exist'), 'file does not exist'],
    ['um objeto qualquer', 42, '42'],
  ])('%s', (_caso, erro, esperado) => {
    expect(mensagemDoErro(erro)).toBe(esperado);
  });
});

describe('MyException.exibir', () => {
  it('abre o alerta "Opss.." com um "OK" que fecha e depois executa a ação', () => {
    const executadas: string[] = [];
    MyException.exibir(new ExceptionTratada('Falhou'), { executarApos: () => executadas.push('depois') });
    const alerta = estadoAlertas.atual!;
    expect(alerta.titulo).toBe('Opss..');
    expect(alerta.mensagem).toBe('Falhou');
    expect(alerta.botoes.map((b) => b.texto)).toEqual(['OK']);
    // Pressing the button is simulated by calling its action. Closing and executarApos both have
    // to be done when it returns, because nothing is awaited before the checks.
    alerta.botoes[0]!.acao();
    expect(estadoAlertas.atual).toBeNull();
    expect(executadas).toEqual(['depois']);
    expect(rotas).toEqual([]);
  });

  it('um erro fatal põe a página de login sozinha na pilha logo após abrir o alerta', () => {
    // The second argument marks the error as fatal. No button is pressed here, so the route must
    // be recorded while the alert is still open.
    MyException.exibir(new ExceptionTratada('O acesso deste dispositivo foi revogado.', true));
    expect(estadoAlertas.atual?.mensagem).toBe('O acesso deste dispositivo foi revogado.');
    expect(rotas).toEqual([ROTA_LOGIN]);
  });

  it('fechar o alerta por fora não executa a ação', () => {
    let executou = false;
    // A plain string is accepted as the error. The action belongs to the OK button, so closing the
    // alert by other means must leave it undone.
    MyException.exibir('erro', { executarApos: () => (executou = true) });
    MyAlertDialog.fechar(estadoAlertas.atual!);
    expect(executou).toBe(false);
  });

  it('nunca lança, nem para um objeto sem forma de texto', () => {
    // An object without a prototype has no toString, so converting it to text throws a TypeError,
    // which exibir has to absorb.
    expect(() => MyException.exibir(Object.create(null))).not.toThrow();
  });
});

describe('MyLoadingDialog', () => {
  // Calls to exibir are not counted: the second one replaces the text, and a single ocultar closes
  // the dialog however many came before.
  it('dois exibir deixam um diálogo com o segundo texto; um ocultar o fecha', () => {
    MyLoadingDialog.exibir('Sincronizando...');
    MyLoadingDialog.exibir('Enviando registros...');
    expect(estadoCarregamento.aberto).toBe(true);
    expect(estadoCarregamento._msgProgress).toBe('Enviando registros...');
    expect(estadoCarregamento._tituloProgress).toBe('');
    MyLoadingDialog.atualizarMensagem('Processando registros...');
    expect(estadoCarregamento._msgProgress).toBe('Processando registros...');
    MyLoadingDialog.ocultar();
    expect(estadoCarregamento.aberto).toBe(false);
  });

  // The message appears only if there was a loading dialog to close. The first call leaves no
  // alert, while the same call after exibir leaves one.
  it('ocultarComAbrirDialogMensagem sem diálogo aberto não mostra nada', () => {
    MyLoadingDialog.ocultarComAbrirDialogMensagem('texto');
    expect(estadoAlertas.atual).toBeNull();
    MyLoadingDialog.exibir('Gravando..');
    MyLoadingDialog.ocultarComAbrirDialogMensagem('texto');
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertas.atual?.mensagem).toBe('texto');
  });

  // Unlike a message, an error must not be lost when no dialog is open. Both alerts stay in
  // abertos in the order they were opened, as neither was closed.
  it('ocultarComAbrirDialogErro mostra o erro com ou sem diálogo aberto', () => {
    MyLoadingDialog.ocultarComAbrirDialogErro(new ExceptionTratada('primeiro'));
    MyLoadingDialog.exibir('Consultando..');
    MyLoadingDialog.ocultarComAbrirDialogErro(new ExceptionTratada('segundo'));
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertas.abertos.map((a) => a.mensagem)).toEqual(['primeiro', 'segundo']);
  });
});
