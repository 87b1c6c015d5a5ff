/*
 * Turns the admin's requests, JSON calls and plain form posts alike, into calls on the employee,
 * establishment and file services. A form's fields are first reshaped into what the JSON routes
 * accept, so the services apply the same rules to both. JSON routes answer with a "data" object,
 * while forms redirect to the matching anchor of the admin page. An export runs in order: the
 * request's CNPJ and period are checked, the establishment is looked up, and only then is a file
 * generated. Downloads are a separate step that reads files generated earlier.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { cnpjValido } from '../dominio/cnpj';
import { dataHoraNaEmpresa, lerLimitesDataHora } from '../dominio/datas';
import { exigirObjeto } from '../dominio/validacao';
import { lerId, lerParametros } from '../http/consulta';
import { dadosInvalidos, naoEncontrado } from '../http/erros';
import type { Html } from '../paginas/html';
import { criarFuncionario, editarFuncionario, listarFuncionarios } from '../servicos/servico_funcionarios';
import { arquivosGerados, caminhoDeArquivoGerado, estabelecimentoPorCnpj, exportarAfd, type ArquivoAfd } from './exportacao_afd';
import { enderecosDoArquivo, secoesAdminLegal } from './pagina_admin_legal';
import { atualizarEstabelecimento, listarEstabelecimentos } from './servico_estabelecimentos';

// The admin's side of the legal record, inside the admin's routes (and so
// behind its login): employees with their CPF, each establishment's place of
// work, and the inspector's file. JSON under /admin/api/, plain forms beside.
//   GET   /admin/api/funcionarios?filial_id=      POST /admin/api/funcionarios   PATCH /admin/api/funcionarios/<id>
//   GET   /admin/api/estabelecimentos             PATCH /admin/api/estabelecimentos/<id> {endereco, cno_caepf}
//   POST  /admin/api/afd {cnpj, inicio, fim}      GET /admin/api/afd (files of the last days)
//   GET   /admin/afd/<id>/<file>                  (the .txt or the .p7s)

type Formulario = Record<string, string>;

/**
 * The CNPJ is reduced to bare characters before it is checked, so "12.345.678/0001-95" is handled
 * as "12345678000195". That stripped form is also what is returned and used for the lookup. A
 * value that is not a string counts as empty and is refused.
 */
function periodoDoPedido(corpo: Record<string, unknown>): { cnpj: string; inicio: string; fim: string } {
  const cnpj = typeof corpo.cnpj === 'string' ? corpo.cnpj.replace(/[.\-/\s]/g, '') : '';
  if (!cnpjValido(cnpj)) throw dadosInvalidos('Informe o CNPJ do estabelecimento.');
  // Both dates go through the same check, and the key is put in the message so the caller knows
  // which one to correct. The pattern fixes the ten-character shape before lerLimitesDataHora has
  // its say on the value.
  const dia = (chave: 'inicio' | 'fim'): string => {
    const valor = corpo[chave];
    if (typeof valor !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(valor) || !lerLimitesDataHora(valor)) {
      throw dadosInvalidos(`"${chave}" deve ser uma data aaaa-mm-dd.`);
    }
    return valor;
  };
  const inicio = dia('inicio');
  const fim = dia('fim');
  // Zero-padded dates sort as text in calendar order, so "2024-02-10" < "2024-03-01" needs no
  // parsing. Equal dates pass, which makes a one-day period valid.
  if (fim < inicio) throw dadosInvalidos('A data final é anterior à inicial.');
  return { cnpj, inicio, fim };
}

function comEnderecos(a: ArquivoAfd): ArquivoAfd & { afd_url: string; p7s_url: string } {
  return { ...a, ...enderecosDoArquivo(a) };
}

/** The admin page's legal sections, with what they show. */
export async function secoesDoRegistroLegal(contexto: Contexto): Promise<Html> {
  return secoesAdminLegal({
    legal: contexto.registroLegal,
    certificado: await contexto.registroLegal.certificado(),
    estabelecimentos: await listarEstabelecimentos(contexto),
    arquivos: arquivosGerados(contexto.registroLegal),
    funcionarios: await listarFuncionarios(contexto),
    hoje: dataHoraNaEmpresa(new Date(contexto.relogio())).slice(0, 10),
  });
}

/** A form's fields as the JSON API takes them: blanks as "leave empty", a checkbox as a boolean. */
function funcionarioDoFormulario(corpo: Formulario, novo: boolean): Record<string, unknown> {
  // Only keys present in the form are copied, so a field the form lacks stays absent instead of
  // becoming blank.
  const campos: Record<string, unknown> = {};
  for (const chave of ['name', 'email', 'matricula', 'cpf'] as const) if (chave in corpo) campos[chave] = corpo[chave];
  // A blank password is left out altogether, so saving the edit form without typing one sends no
  // password change.
  if ((corpo.senha ?? '') !== '') campos.senha = corpo.senha;
  // Browsers send nothing for an unticked checkbox, so on an edit a missing "ativo" has to be read
  // as false. Any form posting here must therefore carry the checkbox, or saving it marks the
  // employee inactive. The branch is sent only on creation.
  if (novo) campos.filial_id = Number(corpo.filial_id);
  else campos.ativo = corpo.ativo === '1';
  return campos;
}

/**
 * Returns a Fastify plugin that closes over the context, so the caller decides where and behind
 * what it is registered.
 */
export function rotasAdminLegal(contexto: Contexto) {
  return async function (app: FastifyInstance): Promise<void> {
    const idDe = (request: FastifyRequest): number => lerId((request.params as { id: string }).id, 'id');

    app.get('/admin/api/funcionarios', async (request) => {
      const p = lerParametros(request.url, ['filial_id']);
      // Without filial_id the filter is an empty object rather than an undefined id; when present,
      // it must pass lerId first.
      return { data: await listarFuncionarios(contexto, p.filial_id === undefined ? {} : { filialId: lerId(p.filial_id, 'filial_id') }) };
    });
    app.post('/admin/api/funcionarios', async (request, reply) =>
      reply.code(201).send({ data: await criarFuncionario(contexto, exigirObjeto(request.body)) }),
    );
    app.patch('/admin/api/funcionarios/:id', async (request) => ({ data: await editarFuncionario(contexto, idDe(request), exigirObjeto(request.body)) }));

    app.get('/admin/api/estabelecimentos', async () => ({ data: await listarEstabelecimentos(contexto) }));
    app.patch('/admin/api/estabelecimentos/:id', async (request) => ({
      data: await atualizarEstabelecimento(contexto, idDe(request), exigirObjeto(request.body)),
    }));

    // Shared by the JSON route and the form, so both refuse the same input. A well-formed CNPJ
    // that matches no establishment is reported as invalid data, not as a missing page, because it
    // came in the body.
    const exportar = async (corpo: Record<string, unknown>): Promise<ArquivoAfd> => {
      const periodo = periodoDoPedido(corpo);
      const estabelecimento = await estabelecimentoPorCnpj(contexto.banco, periodo.cnpj);
      if (!estabelecimento) throw dadosInvalidos(`Nenhum estabelecimento com o CNPJ ${periodo.cnpj}.`);
      return exportarAfd(contexto.banco, contexto.registroLegal, estabelecimento, periodo, contexto.relogio());
    };
    app.post('/admin/api/afd', async (request, reply) => reply.code(201).send({ data: comEnderecos(await exportar(exigirObjeto(request.body))) }));
    app.get('/admin/api/afd', async () => ({ data: arquivosGerados(contexto.registroLegal).map(comEnderecos) }));

    app.get('/admin/afd/:id/:arquivo', async (request, reply) => {
      const { id, arquivo } = request.params as { id: string; arquivo: string };
      // The two pieces of the URL become a path only through caminhoDeArquivoGerado. When it gives
      // none, the request ends as "not found" before the name is put in a header or a stream is
      // opened.
      const caminho = caminhoDeArquivoGerado(contexto.registroLegal, id, arquivo);
      if (!caminho) throw naoEncontrado('Arquivo não encontrado (os arquivos gerados ficam disponíveis por 7 dias).');
      // The text is declared as ISO-8859-1, one byte per character, the same reading verificarAfd
      // uses when it counts positions.
      return reply
        .type(arquivo.endsWith('.p7s') ? 'application/pkcs7-signature' : 'text/plain; charset=iso-8859-1')
        .header('content-disposition', `attachment; filename="${arquivo}"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(caminho));
    });

    // The page's forms.
    app.post('/admin/funcionarios', async (request, reply) => {
      // A post without a body counts as an empty form, leaving the service to refuse it. The 303
      // makes the browser fetch the page with GET, so reloading it does not create the employee
      // again.
      const criado = await criarFuncionario(contexto, funcionarioDoFormulario((request.body ?? {}) as Formulario, true));
      return reply.redirect(`/admin/#funcionario-${criado.id}`, 303);
    });
    app.post('/admin/funcionarios/:id', async (request, reply) => {
      const id = idDe(request);
      await editarFuncionario(contexto, id, funcionarioDoFormulario((request.body ?? {}) as Formulario, false));
      return reply.redirect(`/admin/#funcionario-${id}`, 303);
    });
    app.post('/admin/estabelecimentos/:id', async (request, reply) => {
      const id = idDe(request);
      const corpo = (request.body ?? {}) as Formulario;
      // The form always writes both fields: a missing one goes as an empty string, which
      // atualizarEstabelecimento stores as null. The PATCH route differs, since a key absent from
      // its body leaves the column untouched.
      await atualizarEstabelecimento(contexto, id, { endereco: corpo.endereco ?? '', cno_caepf: corpo.cno_caepf ?? '' });
      return reply.redirect(`/admin/#estabelecimento-${id}`, 303);
    });
    app.post('/admin/afd', async (request, reply) => {
      // The export's result is dropped because the page redirected to lists the generated files
      // itself.
      await exportar((request.body ?? {}) as Formulario);
      return reply.redirect('/admin/#afd', 303);
    });
  };
}
