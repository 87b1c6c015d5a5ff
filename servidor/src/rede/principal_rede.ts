import { join } from 'node:path';
import { anunciar } from '../anuncio';
import { caminhoNoServidor, opcoesDoAmbiente } from '../configuracao';
import { executarAteSinal, falhaAoIniciar } from '../execucao';
import { CAMINHO_CERTIFICADO } from '../paginas/pagina_certificado';
import type { ServidorIniciado } from '../servidor';
import { linhasDoPiloto } from './anuncio_rede';
import { atenderCertificado, type AutoridadeEmUso } from './certificado_no_http';
import { prepararCertificados, type CertificadosDaRede } from './certificados_rede';
import { enderecoParaCelular, mesmosNomes, nomesDaMaquina, urlHttps } from './enderecos';

// `npm run start:rede`: the demo for a pilot with the employees' own phones
// on the company's Wi-Fi. The app and the API over HTTPS on one port (8443),
// with a certificate of its own local authority for this machine's names and
// addresses; on a plain port (8080) the page that hands phones that
// authority, everything else there redirected to HTTPS. The addresses are
// checked again every half minute: a new one gets a new certificate at once.

const INTERVALO_VERIFICACAO_MS = 30_000;
/** A pilot's names are often bare IP addresses, for which HSTS means nothing; for a host name, one day keeps a later plain `npm start` on it reachable. */
const HSTS_PILOTO_SEGUNDOS = 86_400;

async function iniciar(): Promise<void> {
  const env = process.env;
  if (env.TLS_CERT || env.TLS_KEY) {
    throw new Error('o piloto na rede faz o próprio certificado; para usar TLS_CERT e TLS_KEY, rode npm run servidor.');
  }
  const { PORTA_REDIRECIONAMENTO: portaHttp = '8080', ...resto } = env;
  if (!/^\d{1,5}$/.test(portaHttp)) throw new Error(`PORTA_REDIRECIONAMENTO deve ser um número de porta, não "${portaHttp}".`);
  const base = opcoesDoAmbiente({ LOG_NIVEL: 'warn', HOST: '0.0.0.0', PORT: '8443', ...resto }, caminhoNoServidor('dados-demo'));
  const pasta = join(base.dados, 'tls');
  let nomes = nomesDaMaquina();
  if (nomes.ips.length === 0) throw new Error('este computador não tem endereço de rede além do loopback: conecte-o à rede Wi-Fi dos celulares.');
  let certificados: CertificadosDaRede = await prepararCertificados(pasta, nomes, new Date());
  const autoridade = (): AutoridadeEmUso => ({ der: certificados.autoridadeDer, impressaoDigital: certificados.impressaoDigital });
  let portaHttps = 0;

  const anunciarPiloto = async (servidor: ServidorIniciado, autoridadeSubstituida: boolean): Promise<void> => {
    const principal = enderecoParaCelular(nomes.ips) as string;
    const urlHttp = urlHttps(principal, servidor.portaRedirecionamento ?? 0).replace('https://', 'http://');
    const linhas = await linhasDoPiloto({
      urlApp: urlHttps(principal, servidor.porta),
      urlCertificado: `${urlHttp}${CAMINHO_CERTIFICADO.slice(1)}`,
      impressaoDigital: certificados.impressaoDigital,
      outrosEnderecos: [...nomes.dns, ...nomes.ips.filter((ip) => ip !== principal)].map((nome) => urlHttps(nome, servidor.porta)),
      autoridadeSubstituida,
    });
    for (const linha of linhas) console.log(linha);
  };

  const servidor = await executarAteSinal(
    {
      ...base,
      demo: true,
      tls: { certificado: certificados.certificado, chave: certificados.chave },
      portaRedirecionamento: Number(portaHttp),
      hstsSegundos: base.hstsSegundos ?? HSTS_PILOTO_SEGUNDOS,
      atenderSemTls: atenderCertificado(autoridade, () => portaHttps),
    },
    (s) => {
      portaHttps = s.porta;
      if (s.demoCarregada) console.log('Dados de demonstração carregados.');
    },
    async (s) => {
      anunciar(s, base.dados);
      await anunciarPiloto(s, certificados.autoridadeSubstituida);
    },
  );

  const verificar = async (): Promise<void> => {
    const atuais = nomesDaMaquina();
    if (atuais.ips.length === 0 || mesmosNomes(atuais, nomes)) return;
    nomes = atuais;
    certificados = await prepararCertificados(pasta, nomes, new Date());
    servidor.recarregarTls();
    console.log('Os endereços deste computador mudaram; certificado renovado.');
    await anunciarPiloto(servidor, certificados.autoridadeSubstituida);
  };
  setInterval(() => {
    verificar().catch((erro: unknown) => console.error(`Não foi possível renovar o certificado: ${erro instanceof Error ? erro.message : String(erro)}`));
  }, INTERVALO_VERIFICACAO_MS).unref();
}

iniciar().catch(falhaAoIniciar('o piloto na rede'));
