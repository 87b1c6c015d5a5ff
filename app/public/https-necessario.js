// Shown in place of the app when it is opened by an address that is not a
// secure context (http:// from another machine): the browser would refuse it
// the service worker, the camera, the location and the offline database. The
// server's settings name its https:// address when it has one.
(function () {
  'use strict';

  var ESTILO =
    'html,body{margin:0;min-height:100%;background:#f4f6f8;color:#1d2733;' +
    'font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}' +
    '.https{box-sizing:border-box;max-width:480px;margin:0 auto;padding:40px 20px}' +
    '.https img{display:block;width:72px;height:72px;margin:0 0 20px}' +
    '.https h1{font-size:1.4rem;line-height:1.3;margin:0 0 12px}' +
    '.https p{margin:0 0 14px}' +
    '.https .acao{margin:22px 0 28px}' +
    '.https a.endereco{display:block;box-sizing:border-box;width:100%;padding:14px 16px;border-radius:10px;background:#002844;' +
    'color:#fff;font-weight:600;text-align:center;text-decoration:none;overflow-wrap:anywhere}' +
    '.https .suave{color:#4f5d6b;font-size:.9rem;overflow-wrap:anywhere}' +
    '@media (prefers-color-scheme:dark){html,body{background:#1b1b1b;color:#e8ecef}.https a.endereco{background:#8cc8f0;color:#0b2233}.https .suave{color:#b4c0cb}}' +
    'html.corvel-inicio-escuro,html.corvel-inicio-escuro body{background:#1b1b1b;color:#e8ecef}' +
    'html.corvel-inicio-escuro .https a.endereco{background:#8cc8f0;color:#0b2233}html.corvel-inicio-escuro .https .suave{color:#b4c0cb}';

  function elemento(nome, atributos, filhos) {
    var el = document.createElement(nome);
    for (var chave in atributos) el.setAttribute(chave, atributos[chave]);
    (filhos || []).forEach(function (filho) {
      el.appendChild(typeof filho === 'string' ? document.createTextNode(filho) : filho);
    });
    return el;
  }

  // The app's own styles are for its screens, not this page.
  Array.prototype.forEach.call(document.querySelectorAll('link[rel="stylesheet"]'), function (link) {
    link.disabled = true;
  });
  document.title = 'Ponto Corvel — abra pelo endereço seguro';
  document.head.appendChild(elemento('style', {}, [ESTILO]));

  var acao = elemento('div', { class: 'acao', 'aria-live': 'polite' });
  var pagina = elemento('main', { class: 'https' }, [
    elemento('img', { src: '/assets/img/clock-logo.svg', alt: '' }),
    elemento('h1', {}, ['Abra o Ponto Corvel pelo endereço seguro']),
    elemento('p', {}, [
      'Este endereço começa com http://, sem conexão segura. Nele o navegador não libera a câmera, a localização nem o registro de ponto sem internet.',
    ]),
    acao,
    elemento('p', { class: 'suave' }, ['Endereço aberto: ' + location.href]),
  ]);
  var raiz = document.getElementById('root') || document.body;
  raiz.appendChild(pagina);

  function mostrar(urlSegura) {
    if (acao.childNodes.length) return;
    if (urlSegura) {
      acao.appendChild(elemento('p', {}, ['Abra o Ponto Corvel por este endereço:']));
      acao.appendChild(elemento('a', { class: 'endereco', href: urlSegura, 'data-testid': 'endereco-seguro' }, [urlSegura]));
    } else {
      acao.appendChild(elemento('p', {}, ['Peça ao responsável pelo sistema o endereço do Ponto Corvel que começa com https://.']));
    }
  }

  // The server's public address, when it is an https:// one.
  setTimeout(mostrar, 4000, null);
  fetch('/config.json', { cache: 'no-store' })
    .then(function (resposta) {
      return resposta.ok ? resposta.json() : null;
    })
    .then(function (configuracao) {
      var url = configuracao && configuracao.urlSistemaWeb;
      mostrar(typeof url === 'string' && /^https:\/\//.test(url) ? url : null);
    })
    .catch(function () {
      mostrar(null);
    });
})();
