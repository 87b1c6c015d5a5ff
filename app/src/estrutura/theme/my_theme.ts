import { makeAutoObservable } from 'mobx';
import { Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import { Log } from '@/estrutura/util/log';
import { ThemeDark, ThemeLight, type Tema } from './tema';
import { CLASSE_PALETA_ESCURA_IONIC, CLASSE_TEMA, folhaDeEstiloDosTemas } from './tema_css';

/** The theme mode as its index is stored in `Preference.THEME_MODE`. */
export enum ModoTema {
  CLARO = 1,
  ESCURO = 2,
}

const ID_FOLHA_TEMAS = 'corvel-temas';

class EstadoTema {
  modo: ModoTema = ModoTema.CLARO;

  constructor() {
    makeAutoObservable(this);
  }

  get tema(): Tema {
    return this.modo === ModoTema.ESCURO ? ThemeDark : ThemeLight;
  }

  definir(modo: ModoTema): void {
    this.modo = modo;
  }
}

const estadoTema = new EstadoTema();

/** Puts the theme on the page: its class on <html>, the browser's bar colour, the colour scheme. */
function aplicarNoDocumento(tema: Tema): void {
  const doc = globalThis.document as Document | undefined;
  if (!doc) return;
  if (!doc.getElementById(ID_FOLHA_TEMAS)) {
    const folha = doc.createElement('style');
    folha.id = ID_FOLHA_TEMAS;
    folha.textContent = folhaDeEstiloDosTemas([ThemeLight, ThemeDark]);
    doc.head.appendChild(folha);
  }
  const raiz = doc.documentElement;
  raiz.classList.toggle(CLASSE_TEMA.claro, tema.nome === 'claro');
  raiz.classList.toggle(CLASSE_TEMA.escuro, tema.nome === 'escuro');
  raiz.classList.toggle(CLASSE_PALETA_ESCURA_IONIC, tema.base === 'dark');
  let cor = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!cor) {
    cor = doc.createElement('meta');
    cor.name = 'theme-color';
    doc.head.appendChild(cor);
  }
  cor.content = tema.nome === 'claro' ? tema.primaria : '#1B1B1B';
}

export const MyTheme = {
  /** The stored mode: dark for 2, light for anything else and when nothing is stored. */
  obter(): ModoTema {
    const guardado = PreferencesBase.obter(Preference.THEME_MODE);
    return guardado === ModoTema.ESCURO || guardado === String(ModoTema.ESCURO) ? ModoTema.ESCURO : ModoTema.CLARO;
  },

  get modo(): ModoTema {
    return estadoTema.modo;
  },

  /** The active theme (observable). */
  get tema(): Tema {
    return estadoTema.tema;
  },

  /** Applies a mode to the whole application without storing it (start-up). */
  aplicar(modo: ModoTema): void {
    estadoTema.definir(modo);
    aplicarNoDocumento(estadoTema.tema);
  },

  /** Switches light and dark at once and stores the new mode's index. */
  async alterarTema(): Promise<void> {
    const novo = estadoTema.modo === ModoTema.ESCURO ? ModoTema.CLARO : ModoTema.ESCURO;
    MyTheme.aplicar(novo);
    try {
      await PreferencesBase.salvar(Preference.THEME_MODE, novo);
    } catch (erro) {
      Log.erro('Falha ao gravar o tema', erro);
    }
  },
};
