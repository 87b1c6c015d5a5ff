// The failures meant for the user. Their text form is the message alone, so
// nothing technical ("Error: ...") reaches a dialog.

class CustomException extends Error {
  readonly isFatal: boolean;

  constructor(mensagem: string, isFatal = false) {
    super(mensagem);
    this.name = new.target.name;
    this.isFatal = isFatal;
  }

  get mensagem(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

/** A handled failure with a message for the user; a fatal one sends the user back to the login page. */
export class ExceptionTratada extends CustomException {}

/** A transient failure of the server or the connection; the display asks to try again later. */
export class TenteNovamenteExcetion extends CustomException {}

/** A run-time permission that the user refused. */
export class PermissaoNegadaExcetion extends CustomException {}

/** An operation the user cancelled (the loading dialog's "Cancelar"): no failure, nothing to show. */
export class OperacaoCancelada extends CustomException {}

/**
 * A failure reported by a platform service (camera, files and other device
 * services), so the error display can recognise a missing file.
 */
export class ErroPlataforma extends Error {
  constructor(mensagem: string, options?: { cause?: unknown }) {
    super(mensagem, options);
    this.name = 'ErroPlataforma';
  }
}
