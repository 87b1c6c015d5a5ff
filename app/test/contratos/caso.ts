// The contract suites' own small frame, the same in Node and in a browser
// page: a contract is a named list of cases, each a plain async function that
// throws when the implementation under test breaks it. The runners turn each
// case into a test of their own (vitest in Node, page.evaluate in Chromium).

export interface Caso {
  nome: string;
  executar(): Promise<void>;
}

export interface Contrato {
  /** The platform interface the cases hold every implementation to. */
  interface: string;
  /** The implementation under test. */
  implementacao: string;
  casos: Caso[];
}

export type DeclararCaso = (nome: string, executar: () => Promise<void>) => void;

/** Collects the cases `declarar` names; none of them runs (nor opens the implementation) until a runner asks. */
export function contrato(interfaceDoContrato: string, implementacao: string, declarar: (caso: DeclararCaso) => void): Contrato {
  const casos: Caso[] = [];
  declarar((nome, executar) => {
    if (casos.some((c) => c.nome === nome)) throw new Error(`Caso repetido no contrato ${interfaceDoContrato}: "${nome}".`);
    casos.push({ nome, executar });
  });
  return { interface: interfaceDoContrato, implementacao, casos };
}

let sequencia = 0;

/** A name no earlier case of this run used (the cases of one implementation share its storage). */
export function nomeUnico(prefixo: string): string {
  sequencia += 1;
  return `${prefixo}-${Date.now().toString(36)}-${sequencia}`;
}
