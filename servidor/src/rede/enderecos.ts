import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

// The names a phone on the same network may reach this machine by: its host
// name and every address it has besides loopback. IPv6 link-local addresses
// are left out: an address with a zone (fe80::1%wlan0) cannot go into a URL a
// phone opens, nor into a certificate.

export interface NomesDaMaquina {
  dns: string[];
  ips: string[];
}

type Interfaces = ReturnType<typeof networkInterfaces>;

const NOME_VALIDO = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** One spelling per address ("FD00:0:0:0:0:0:0:2" and "fd00::2" are the same), so sets compare. */
function ipCanonico(ip: string): string {
  return isIP(ip) === 6 ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip;
}

/** Whether two sets of names are the same, whatever their order and spelling of addresses. */
export function mesmosNomes(a: NomesDaMaquina, b: NomesDaMaquina): boolean {
  const chave = (n: NomesDaMaquina) => JSON.stringify([[...n.dns].sort(), n.ips.map(ipCanonico).sort()]);
  return chave(a) === chave(b);
}

export function nomesDaMaquina(interfaces: Interfaces = networkInterfaces(), nome: string = hostname()): NomesDaMaquina {
  const ips = new Set<string>();
  for (const enderecos of Object.values(interfaces)) {
    for (const e of enderecos ?? []) {
      if (e.internal || (e.family === 'IPv6' && /^fe[89ab]/i.test(e.address))) continue;
      ips.add(ipCanonico(e.address));
    }
  }
  const dns = nome.toLowerCase();
  return { dns: NOME_VALIDO.test(dns) && dns !== 'localhost' ? [dns] : [], ips: [...ips] };
}

/** Private networks a Wi-Fi hands out addresses from, a phone's most likely way in. */
export const REDES_LOCAIS: readonly string[] = ['192.168.0.0/16', '10.0.0.0/8', '172.16.0.0/12', '100.64.0.0/10', '169.254.0.0/16', 'fc00::/7'];

const redes = (lista: readonly string[]): BlockList[] =>
  lista.map((rede) => {
    const [endereco = '', prefixo = ''] = rede.split('/');
    const bloco = new BlockList();
    bloco.addSubnet(endereco, Number(prefixo), isIP(endereco) === 6 ? 'ipv6' : 'ipv4');
    return bloco;
  });

/** Whether an address lies in one of these networks (CIDR). */
export function dentroDasRedes(ip: string, lista: readonly string[]): boolean {
  const familia = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
  return redes(lista).some((bloco) => bloco.check(ip, familia));
}

/** The address to print for phones: one of a home or office Wi-Fi first (192.168, then 10, then 172.16), IPv4 before IPv6. */
export function enderecoParaCelular(ips: readonly string[]): string | null {
  const ordem = (ip: string): number => {
    const i = REDES_LOCAIS.slice(0, 3).findIndex((rede) => dentroDasRedes(ip, [rede]));
    return i >= 0 ? i : isIP(ip) === 4 ? 3 : 4;
  };
  return [...ips].sort((a, b) => ordem(a) - ordem(b))[0] ?? null;
}

/** "https://192.168.0.10:8443/", "https://[fd00::2]:8443/". */
export function urlHttps(nome: string, porta: number): string {
  const host = isIP(nome) === 6 ? `[${nome}]` : nome;
  return `https://${host}${porta === 443 ? '' : `:${porta}`}/`;
}
